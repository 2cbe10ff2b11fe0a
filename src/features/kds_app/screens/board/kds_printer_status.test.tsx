import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tcpError, type TcpPort } from '@/core/platform/tcp/types';
import { colors, openBoard, networkPrintingSession, ticket } from '@/test_support/home_board';
import { PRINTING_NEEDS_TABLET } from '@/features/kds_app/services/kds_print_queue';

/** The board of a printing kitchen whose printer fails the way `tcp` says. */
async function boardWith(tcp: TcpPort, ids: number[]) {
  const { device } = await openBoard({
    data: ids.map((id) => ticket(id)),
    stored: networkPrintingSession(),
    setup: (d) => {
      d.ports.tcp = tcp;
      for (const id of ids) {
        d.backOffice.on(`GET /outlets/7/kots/${id}/print`, {
          body: { data: { raw_escpos: 'QUJD' } },
        });
      }
    },
  });
  await screen.findByText('KOT #101');
  return device;
}

/** The colour the app-bar action draws its icon in. */
const iconColour = (testID: string) =>
  screen.getByTestId(testID).findAll((node) => typeof node.props.color === 'string')[0].props
    .color as string;

describe('tickets that did not print', () => {
  it('marks the card, turns the printer button red, and clears both once printed again', async () => {
    // Cut off after the bytes went out: not repeated by itself, shown at once.
    let isPrinterBack = false;
    const sent: number[] = [];
    const device = await boardWith(
      {
        sendAll: async (_host, _port, bytes) => {
          if (!isPrinterBack) throw new Error('read ECONNRESET');
          sent.push(bytes.length);
          return { isClosedByPrinter: true };
        },
      },
      [1, 2],
    );
    expect(await screen.findByTestId('kot-not-printed-1')).toBeTruthy();
    expect(screen.getByTestId('kot-not-printed-2')).toBeTruthy();
    expect(screen.getAllByText('Not printed')).toHaveLength(2);
    // In the error container's colours, ringed in the error colour: the fill alone is the
    // "Preparing" chip's, near enough.
    expect(StyleSheet.flatten(screen.getByTestId('kot-not-printed-1').props.style)).toMatchObject({
      backgroundColor: colors.errorContainer,
      borderColor: colors.error,
      borderWidth: 2,
    });
    const button = screen.getByLabelText('2 tickets not printed');
    expect(iconColour('board-printer')).toBe(colors.error);

    fireEvent.press(button);
    const dialog = await screen.findByTestId('not-printed-dialog');
    expect(within(dialog).getByText('KOT #101')).toBeTruthy();
    expect(within(dialog).getByText('KOT #102')).toBeTruthy();
    // Cut off half-way: the printer, not the back office; and no relay on a device.
    expect(within(dialog).getAllByText('The printer stopped taking the ticket')).toHaveLength(2);
    expect(within(dialog).queryByText('Print relay')).toBeNull();

    isPrinterBack = true;
    fireEvent.press(within(dialog).getByTestId('print-again-1'));
    // Real promises through the queue and the memory. Waited for in the log: a query of the
    // whole board at every poll keeps the event loop so busy that the print itself crawls.
    await waitFor(() => expect(device.log).toContain('[KDS print] sent KOT 1 to 10.0.0.9:9100'), {
      timeout: 5000,
    });
    await waitFor(() => expect(screen.queryByTestId('kot-not-printed-1')).not.toBeOnTheScreen());
    expect(screen.getByTestId('kot-not-printed-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('print-all-again'));
    await waitFor(() => expect(device.log).toContain('[KDS print] sent KOT 2 to 10.0.0.9:9100'), {
      timeout: 5000,
    });
    expect(await screen.findByText('Every ticket on the board has printed.')).toBeTruthy();
    expect(screen.queryByTestId('kot-not-printed-2')).toBeNull();
    expect(sent).toEqual([3, 3]);
    expect(device.log).toHaveLength(4);
    fireEvent.press(screen.getByTestId('not-printed-close'));
    await waitFor(() => expect(screen.queryByTestId('board-printer')).not.toBeOnTheScreen());
  }, 20_000);

  it('in a browser says that printing needs the tablet app, in neutral colours, marking nothing', async () => {
    // As the browser's adapter: this view project resolves the device one.
    const browserTcp: TcpPort = {
      isSupported: false,
      sendAll: () => Promise.reject(tcpError('no raw TCP in a browser', 'unsupported')),
      setPrintRelay: () => undefined,
    };
    const device = await boardWith(browserTcp, [1]);
    const button = await screen.findByLabelText(PRINTING_NEEDS_TABLET);
    expect(iconColour('board-printer')).toBe(colors.onSurfaceVariant);
    await waitFor(() =>
      expect(device.backOffice.requests.filter((r) => r.path.endsWith('/print'))).toHaveLength(1),
    );
    expect(screen.queryByText('Not printed')).toBeNull();
    fireEvent.press(button);
    const dialog = await screen.findByTestId('not-printed-dialog');
    expect(within(dialog).getByText(PRINTING_NEEDS_TABLET)).toBeTruthy();
    expect(
      StyleSheet.flatten(within(dialog).getByText(PRINTING_NEEDS_TABLET).props.style).color,
    ).toBe(colors.onSurfaceVariant);
    // The way out: the print relay's dialog, in place of this one.
    fireEvent.press(within(dialog).getByTestId('not-printed-relay'));
    expect(await screen.findByTestId('print-relay-dialog')).toBeTruthy();
    expect(screen.queryByTestId('not-printed-dialog')).toBeNull();
  });
});
