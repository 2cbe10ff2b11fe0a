// The least a browser page can do to show the board: poll, JSON.parse, and draw the cards that
// are in view with plain DOM calls, keeping the cards whose text has not changed. No framework,
// no lossless numbers, no virtual tree.
(function () {
  'use strict';
  let SPACING = 12;
  let RATIO = 0.85;
  let POLL_MS = 8000;
  let config = window.__floorConfig;
  let scroller = document.getElementById('scroller');
  let content = document.getElementById('content');
  document.getElementById('title').textContent = config.kitchenName;
  // Replaced as a whole by a successful poll; scroll redraws between polls read the same list.
  let tickets = [];
  /** The cards in the DOM by ticket id, with the text they were drawn from. */
  let shown = new Map();

  function columnsFor(width) {
    return width >= 1100 ? 3 : width >= 700 ? 2 : 1;
  }

  // Whole minutes are truncated first, then split: 125 minutes gives "2h 5m ago", 15 is not yet
  // late, 16 is. A time in the future or an unparsable date fails both comparisons and reads "just
  // now".
  function ageText(createdAt, now) {
    let minutes = Math.trunc((now - Date.parse(createdAt)) / 60000);
    let hours = Math.trunc(minutes / 60);
    if (hours >= 1) return { text: hours + 'h ' + (minutes % 60) + 'm ago', late: true };
    if (minutes >= 1) return { text: minutes + 'm ago', late: minutes > 15 };
    return { text: 'just now', late: false };
  }

  function el(tag, className, text) {
    let node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function card(ticket, now, box) {
    let started = ticket.status === 'preparing';
    let root = el('div', 'card');
    root.style.cssText =
      'top:' +
      box.top +
      'px;left:' +
      box.left +
      'px;width:' +
      box.width +
      'px;height:' +
      box.height +
      'px';
    let accent = el('div', 'accent');
    accent.style.background = config.accent;
    root.appendChild(accent);
    let head = el('div', 'head');
    let num = el('div', 'num', 'KOT #' + ticket.kot_number);
    // Named for Element Timing, as the app names its ticket numbers, so starts compare.
    num.setAttribute('elementtiming', 'kot');
    head.appendChild(num);
    let age = ageText(ticket.created_at, now);
    head.appendChild(el('div', age.late ? 'age late' : 'age', age.text));
    root.appendChild(head);
    if (started) root.appendChild(el('div', 'chip', 'Preparing'));
    root.appendChild(el('div', 'rule first'));
    let lines = el('div', 'lines');
    for (let i = 0; i < ticket.items.length; i++) {
      let item = ticket.items[i];
      let line = el('div');
      line.appendChild(el('div', 'line', item.quantity + ' \u00d7 ' + item.name));
      if (item.notes) line.appendChild(el('div', 'note', item.notes));
      lines.appendChild(line);
    }
    root.appendChild(lines);
    root.appendChild(el('div', 'rule'));
    let bar = el('div', 'bar');
    bar.appendChild(el('button', started ? 'ready' : '', started ? 'MARK READY' : 'ACCEPT'));
    root.appendChild(bar);
    return root;
  }

  function draw() {
    let width = scroller.clientWidth;
    let height = scroller.clientHeight;
    let columns = columnsFor(width);
    // Takes off both outer margins and the gaps between columns. At width 1200 there are 3
    // columns, so (1200 - 24 - 24) / 3 = 384 wide, about 452 high, and a row pitch of about 464.
    let cardWidth = (width - 2 * SPACING - (columns - 1) * SPACING) / columns;
    let cardHeight = cardWidth / RATIO;
    let pitch = cardHeight + SPACING;
    let rows = Math.ceil(tickets.length / columns);
    // At least one pixel taller than the viewport, so the content overflows it even with few or no
    // tickets.
    content.style.height = Math.max(SPACING + rows * pitch, height + 1) + 'px';
    let top = scroller.scrollTop;
    // Rows that touch the viewport. With a pitch of 464, scrollTop 1000 and height 800, rows 2 to
    // 3 are drawn. With no tickets, last is -1, the loop is skipped and the old cards are removed
    // below.
    let first = Math.max(0, Math.floor((top - SPACING) / pitch));
    let last = Math.min(rows - 1, Math.floor((top + height - SPACING) / pitch));
    let now = Date.now();
    let next = new Map();
    for (let row = first; row <= last; row++) {
      for (let column = 0; column < columns; column++) {
        let index = row * columns + column;
        // The last row may be part full: 7 tickets in 3 columns leave only index 6 in row 2.
        if (index >= tickets.length) break;
        let ticket = tickets[index];
        let box = {
          top: SPACING + row * pitch,
          left: SPACING + column * (cardWidth + SPACING),
          width: cardWidth,
          height: cardHeight,
        };
        let age = ageText(ticket.created_at, now);
        let key = String(ticket.id);
        // Holds what can change a card's look, including its age text and box. Scrolling alone
        // leaves it equal, while a new minute or a resize forces a redraw.
        let signature = JSON.stringify([ticket.kot_number, ticket.status, ticket.items, age, box]);
        let old = shown.get(key);
        if (old && old.signature === signature) {
          next.set(key, old);
          // Handled cards leave the old map, so what remains in it after the loops is exactly the
          // cards to take out of the DOM.
          shown.delete(key);
          continue;
        }
        let node = card(ticket, now, box);
        if (old) {
          content.replaceChild(node, old.node);
          shown.delete(key);
        } else {
          content.appendChild(node);
        }
        next.set(key, { signature: signature, node: node });
      }
    }
    // These tickets scrolled out of view or dropped out of the latest answer. This must run before
    // the map is swapped, or their nodes would stay on the page with nothing tracking them.
    shown.forEach(function (gone) {
      content.removeChild(gone.node);
    });
    shown = next;
  }

  function poll() {
    fetch(config.apiBase + '/kds/kots', { headers: { Authorization: 'Bearer ' + config.token } })
      .then(function (response) {
        return response.text();
      })
      .then(function (text) {
        let body = JSON.parse(text);
        // An answer whose data is not an array clears the board, whereas a failed request or
        // invalid JSON throws before this assignment and leaves the tickets alone.
        tickets = Array.isArray(body.data) ? body.data : [];
        draw();
      })
      .catch(function () {
        // keep the last board, like the app
      });
  }

  scroller.addEventListener('scroll', draw, { passive: true });
  // The interval first fires after POLL_MS, so this call fills the board at once.
  poll();
  setInterval(poll, POLL_MS);
})();
