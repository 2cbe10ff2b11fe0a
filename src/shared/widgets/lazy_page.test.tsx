/*
 * Runs lazyPage against fake downloads, following a page from its waiting view to the loaded one,
 * through a failure and a retry, and after a preload. Each test calls lazyPage itself, because the
 * loaded component and the pending promise live in that call and are shared by its mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createUiDevice, renderWithApp } from '@/test_support/ui_env';
import { LAZY_PAGE_FAILED, lazyPage } from './lazy_page';

const Waiting = () => <Text>waiting</Text>;
const Loaded = () => <Text>the page</Text>;
/** A download that fails the way a dropped network does, then succeeds. */
const failingOnceThenLoaded = () =>
  jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Loaded);

describe('lazyPage', () => {
  it('waits, shows the page once loaded, and loads it once for every mount after', async () => {
    const load = jest.fn(async () => Loaded);
    const { page: Page } = lazyPage(load, Waiting);
    const device = createUiDevice();
    const first = renderWithApp(<Page />, device);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('the page')).toBeTruthy();
    first.unmount();
    renderWithApp(<Page />, device);
    // Read without waiting: the second mount takes the stored component as its initial state, so
    // `Waiting` must not show even for one render.
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the download fails, and tries again on request', async () => {
    const load = failingOnceThenLoaded();
    const { page: Page } = lazyPage(load, Waiting);
    renderWithApp(<Page />, createUiDevice());
    expect(await screen.findByText(LAZY_PAGE_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('the page')).toBeTruthy();
    // The rejection clears the pending promise, so the retry's new attempt calls `load` again: one
    // failure plus one success makes 2.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads without failing, and a failed preload leaves the next mount to try again', async () => {
    const load = failingOnceThenLoaded();
    const lazy = lazyPage(load, Waiting);
    await expect(lazy.preload()).resolves.toBeUndefined();
    renderWithApp(<lazy.page />, createUiDevice());
    expect(await screen.findByText('the page')).toBeTruthy();
  });
});
