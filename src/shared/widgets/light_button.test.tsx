/*
 * Checks LightButton as a user meets it (role, name, presses, disabled state, focus colour), then
 * checks the looks it is given against the Paper looks they stand in for. All tests share one
 * light theme and its looks, and expected colours are read from that theme, so a palette change
 * does not break them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { componentLooks } from '@/core/theme/component_looks';
import { LightButton } from './light_button';

const theme = AppTheme.lightTheme;
const looks = componentLooks(theme);
const look = looks.lightTonalButton;

function renderButton(props: { disabled?: boolean } = {}) {
  const onPress = jest.fn();
  render(<LightButton look={look} label="ACCEPT" onPress={onPress} testID="b" {...props} />);
  return { onPress, button: () => screen.getByRole('button', { name: 'ACCEPT' }) };
}

/**
 * The button's style is a nested list in which a later entry wins, so it is flattened to get the
 * colour that is really drawn.
 */
const backgroundOf = (element: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(element.props.style).backgroundColor;

describe('LightButton', () => {
  it('is a button named by its label that presses once per press', () => {
    const { onPress, button } = renderButton();
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b')).toBe(button());
  });

  it('when disabled says so, ignores presses and takes the disabled colours', () => {
    const { onPress, button } = renderButton({ disabled: true });
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    expect(backgroundOf(button())).toBe(theme.colors.surfaceDisabled);
    expect(StyleSheet.flatten(screen.getByText('ACCEPT').props.style).color).toBe(
      theme.colors.onSurfaceDisabled,
    );
  });

  it('wears the focus layer while it has the keyboard focus, and loses it on blur', () => {
    const { button } = renderButton();
    expect(backgroundOf(button())).toBe(theme.colors.secondaryContainer);
    // The target is a number with no `matches` method, so the button takes this for keyboard
    // focus, as it does on a device.
    fireEvent(button(), 'focus', { nativeEvent: { target: 1 } });
    expect(backgroundOf(button())).toBe(look.focused.backgroundColor);
    // Without this check the test would prove nothing in a theme whose focus layer equals the
    // resting colour.
    expect(look.focused.backgroundColor).not.toBe(theme.colors.secondaryContainer);
    fireEvent(button(), 'blur');
    expect(backgroundOf(button())).toBe(theme.colors.secondaryContainer);
  });
});

describe('the light button looks', () => {
  it.each([
    [
      'filled',
      looks.lightFilledButton,
      looks.filledButton,
      theme.colors.primary,
      theme.colors.onPrimary,
    ],
    [
      'tonal',
      looks.lightTonalButton,
      looks.tonalButton,
      theme.colors.secondaryContainer,
      theme.colors.onSecondaryContainer,
    ],
  ])('%s: the Paper look’s box and label, in its colours', (_, light, paper, container, label) => {
    // The container colour is spread last, so it must win over a background in the Paper styles;
    // keys the light look adds beyond these are allowed.
    expect(light.container).toMatchObject({
      ...paper.style,
      ...paper.contentStyle,
      backgroundColor: container,
    });
    expect(light.label).toMatchObject({ ...paper.labelStyle, fontSize: 14, color: label });
  });
});
