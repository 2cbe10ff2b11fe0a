// Ticket data for the benchmarks: the same tickets every run, so two runs draw the same board.
import type { SandboxTicketItem, TicketDraft } from '../sandbox/server';

const DISHES: readonly (readonly [string, string])[] = [
  ['Paneer Tikka', 'extra mint chutney'],
  ['Butter Chicken', ''],
  ['Dal Makhani', 'no cream'],
  ['Garlic Naan', ''],
  ['Jeera Rice', ''],
  ['Chicken Biryani', 'raita on the side'],
  ['Veg Kolhapuri', 'medium spicy'],
  ['Tandoori Roti', ''],
  ['Crème Brûlée', ''],
  ['Mango Lassi', 'less sugar — allergy'],
  ['Masala Dosa', ''],
  ['Gulab Jamun', 'warm'],
];

/** A small deterministic generator (mulberry32): fixed data without a dependency. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The lines of ticket `index`: `lines` dishes, about a third of them with a note. */
export function ticketLines(index: number, lines: number): SandboxTicketItem[] {
  const next = random(index + 1);
  return Array.from({ length: lines }, () => {
    const [name, note] = DISHES[Math.floor(next() * DISHES.length)];
    return {
      name,
      quantity: 1 + Math.floor(next() * 3),
      notes: note !== '' && next() < 0.35 ? note : '',
    };
  });
}

/** Ticket drafts for the sandbox, created over the last hour, a quarter of them in preparation. */
export function ticketDrafts(count: number, lines: number, now = Date.now()): TicketDraft[] {
  return Array.from({ length: count }, (_, i) => ({
    items: ticketLines(i, lines),
    status: i % 4 === 1 ? 'preparing' : 'pending',
    created_at: new Date(now - (count - i) * 7_000).toISOString(),
  }));
}

/** The open-tickets answer as the back office writes it: the envelope with `count` tickets. */
export function kotsAnswerText(count: number, lines: number, now = Date.now()): string {
  const data = ticketDrafts(count, lines, now).map((draft, i) => ({
    id: 1000 + i,
    kot_number: 5000 + i,
    kitchen_id: 1,
    status: draft.status,
    items: draft.items,
    created_at: draft.created_at,
  }));
  return JSON.stringify({ success: true, data, error: null });
}
