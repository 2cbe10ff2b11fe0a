// The admin page as served, its own script run without a browser: the controls of each open
// ticket, and no markup of a hostile ticket's text reaching the page.
import vm from 'node:vm';

import { sb } from './contract_rig';

const HOSTILE = `"><img src=x onerror=alert(1)>`;
const HOSTILE_NOTES = `</script><script>alert(2)</script>`;

interface FakeElement {
  id: string;
  innerHTML: string;
  textContent: string;
  value: string;
  checked: boolean;
}

/** Runs the page's script over a stand-in document; answers what it drew into #tickets. */
function drawnTickets(html: string): string {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(scripts).toHaveLength(1);
  const elements = new Map<string, FakeElement>();
  const element = (id: string): FakeElement => {
    const found = elements.get(id);
    if (found) return found;
    const made = {
      id,
      innerHTML: '',
      textContent: '',
      value: '',
      checked: false,
      addEventListener: () => undefined,
      querySelectorAll: () => [],
      contains: () => false,
    };
    elements.set(id, made);
    return made;
  };
  vm.runInNewContext(scripts[0][1], {
    document: { getElementById: element, activeElement: null },
    fetch: () => new Promise(() => undefined),
    setInterval: () => 0,
  });
  return element('tickets').innerHTML;
}

describe('the admin page', () => {
  it('draws the change controls of every open ticket, and escapes what a ticket holds', async () => {
    const ticket = sb.createTicket(1, {
      items: [
        { name: HOSTILE, quantity: 2, notes: HOSTILE_NOTES },
        { name: 'Fries', quantity: 1, notes: '' },
      ],
    });
    const html = await (await fetch(`${sb.url}/admin`)).text();
    expect(html).not.toContain('<img');
    const drawn = drawnTickets(html);

    const at = `ticket-${ticket.id}`;
    for (const id of [
      `${at}-add-line`,
      `${at}-new-name`,
      `${at}-new-quantity`,
      `${at}-new-notes`,
      `${at}-line-0-plus`,
      `${at}-line-0-minus`,
      `${at}-line-0-remove`,
      `${at}-line-1-remove`,
      `${at}-ready`,
      `${at}-close`,
    ]) {
      expect(drawn).toContain(`data-testid="${id}"`);
    }
    // One less of a single dish is a removal: that button is off.
    expect(drawn).toMatch(new RegExp(`data-testid="${at}-line-1-minus"[^>]*disabled`));
    expect(drawn).not.toMatch(new RegExp(`data-testid="${at}-line-0-minus"[^>]*disabled`));
    // Every seed ticket has its controls too.
    for (const t of sb.state().tickets)
      expect(drawn).toContain(`data-testid="ticket-${t.id}-close"`);

    // The hostile text arrives as text, in the line and in the buttons' labels alike.
    expect(drawn).not.toMatch(/<(?!\/?(div|h3|span|ol|li|button|form|input)[ >])/);
    expect(drawn).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt; <span class="muted">');
    expect(drawn).toContain('aria-label="Remove &quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    expect(drawn).toContain('&lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
  });
});
