// Renders a kitchen ticket the way a back office does for a thermal printer: real ESC/POS from
// receipt-printer-encoder, laid out for the kitchen's paper width.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import type { SandboxKitchen, SandboxTicket } from './store';

/** Characters per line in font A: 80 mm paper takes 48, 58 mm paper 32. */
export function columnsForPaper(paperSize: string): number {
  return paperSize.trim() === '58' ? 32 : 48;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The ticket's time as the kitchen reads it: local date and time to the minute. */
export function ticketTime(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

export function renderKotEscPos(kitchen: SandboxKitchen, ticket: SandboxTicket): Uint8Array {
  const columns = columnsForPaper(kitchen.paper_size);
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    feedBeforeCut: 4,
  });
  // ESC @ goes out on a line of its own: the encoder pads a centred line in front of everything
  // on it, which would otherwise put spaces before the initialize command.
  encoder.initialize().codepage('cp437').newline();
  encoder
    .align('center')
    .bold(true)
    .size(2, 2)
    .line(kitchen.name)
    .size(1, 1)
    .line(`KOT #${ticket.kot_number}`)
    .bold(false)
    .line(ticketTime(ticket.created_at))
    .align('left')
    .rule();
  const quantityWidth = 5;
  for (const item of ticket.items) {
    encoder.bold(true).line(`${item.quantity} x ${item.name}`).bold(false);
    if (item.notes.trim() !== '') {
      encoder.table(
        [
          { width: quantityWidth - 1, align: 'left' },
          { width: columns - quantityWidth + 1, align: 'left' },
        ],
        [['', `* ${item.notes.trim()}`]],
      );
    }
  }
  return encoder.rule().cut().encode();
}
