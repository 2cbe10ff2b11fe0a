// The back office's admin page for the developer's machine: pairing details and QR, kitchens,
// open tickets (lines added, requantified and removed, tickets closed), a ticket button, the
// auto-ticket switch and the virtual printer's receipts.
// One self-contained HTML document (no external resources), refreshed by polling the state.
import type { SandboxEndpoint, SandboxFault } from './faults';
import type { SandboxKitchen, SandboxOutlet, SandboxTicket } from './store';

/**
 * One print job as the admin page draws it. The page's script reverses a copy of the job list and
 * takes the first twenty, so it counts on the list being oldest first: with 25 jobs, numbers 25
 * down to 6 are shown.
 */
export interface SandboxJobView {
  id: number;
  /**
   * The script passes this to `new Date` and prints only the time of day, so a receipt shows the
   * browser's local time and no date.
   */
  received_at: string;
  remote: string;
  /**
   * Readable text of the receipt, with line breaks kept. The script trims whitespace at the end
   * before drawing it, so blank feed lines do not stretch the paper on screen; the value in the
   * state stays as it was.
   */
  text: string;
  /**
   * Counts the raw bytes received, not the characters of `text`. The contract test sends ESC, `@`,
   * `Hello` and a newline: 8 bytes here, but 6 characters of text, because the printer command is
   * not part of it.
   */
  byte_length: number;
}

/** What GET /_sandbox/state answers, and what the admin page shows. */
export interface SandboxStateView {
  /**
   * Written into the page once, when the server renders it. Polling redraws the tickets, the
   * receipts and the switch, so a changed outlet name shows only after the page is loaded again.
   */
  outlet: SandboxOutlet;
  /**
   * Travels with `pairing_code` into the links as `rc` and `pc`. Both are plain values here;
   * `pairingLinks` does the URL encoding and `renderAdminPage` the HTML escaping, so neither
   * should be encoded beforehand.
   */
  restaurant_id: string;
  pairing_code: string;
  /**
   * The string behind the pairing QR, exposed in the page's `data-payload` attribute so that a
   * test can read it without decoding the picture. The picture arrives separately as `qrSvg`, so a
   * caller has to draw it from this same string or the two disagree.
   */
  pairing_payload: string;
  /**
   * Expected to end in `/api/v1`, with or without a closing slash, because `pairingLinks` cuts
   * that ending off to find where the web app is served.
   */
  api_base: string;
  /**
   * The script looks a ticket's kitchen up here by id. When none matches, the card still appears,
   * with a grey edge and the bare kitchen id in place of the name.
   */
  kitchens: SandboxKitchen[];
  tickets: SandboxTicket[];
  /**
   * `on` drives the switch at each redraw, so a change made elsewhere shows up with the next poll.
   * `interval_ms` is in milliseconds and is used only for the label beside the switch, which is
   * written when the page is rendered.
   */
  auto_tickets: { on: boolean; interval_ms: number; kitchen_id: number | null };
  /**
   * The host and port go into the heading once, at rendering, while `jobs` is drawn again at each
   * refresh.
   */
  printer: { host: string; port: number; jobs: SandboxJobView[] };
  /** Faults still waiting for requests, in the order they will be used. */
  faults: { endpoint: SandboxEndpoint; fault: SandboxFault; remaining: number }[];
}

/**
 * Prepares text for element content and for quoted attribute values, which is why both kinds of
 * quote are replaced too. The browser script cannot call this function and carries its own
 * version, `esc`; a change to the set of characters belongs in both.
 */
export function escapeHtml(text: string): string {
  // The ampersand has to go first. `<` becomes `&lt;`, and if ampersands were replaced after that,
  // the result would turn into `&amp;lt;` and the reader would see the entity instead of the
  // character.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The selectors here are shared with two producers of markup: `renderAdminPage` and the strings
 * built in `SCRIPT`, so a class renamed here must be renamed there too. The script uses a ticket's
 * status as a class on its chip: `pending` and `preparing` get a colour, another status keeps the
 * plain outline. `#admin-message:empty` hides the notice line when the script clears its text
 * after a change that went through, so no gap remains above the cards.
 */
const STYLE = `
:root{--primary:#6750A4;--on-primary:#fff;--surface:#FEF7FF;--surface-1:#F7F2FA;--surface-2:#F3EDF7;
--outline:#CAC4D0;--text:#1D1B20;--muted:#49454F;--ok:#2E7D32;--warn:#EF6C00;font-family:system-ui,
-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
*{box-sizing:border-box}body{margin:0;background:var(--surface);color:var(--text)}
header{background:var(--primary);color:var(--on-primary);padding:16px 24px;display:flex;
align-items:baseline;gap:16px}header h1{font-size:22px;font-weight:500;margin:0}
header span{opacity:.85;font-size:14px}
main{display:grid;grid-template-columns:repeat(auto-fit,minmax(340px,1fr));gap:16px;padding:16px 24px}
section{background:var(--surface-1);border-radius:16px;padding:16px 20px;box-shadow:0 1px 2px rgba(0,0,0,.12)}
section.wide{grid-column:1/-1}h2{font-size:16px;font-weight:600;margin:0 0 12px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0}dt{color:var(--muted)}
dd{margin:0;font-weight:500}.code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:20px;
letter-spacing:2px}.pair{display:flex;gap:20px;flex-wrap:wrap;align-items:center}
#pairing-qr{background:#fff;border-radius:12px;padding:8px;width:196px;height:196px}
#pairing-qr svg{width:180px;height:180px;display:block}
.link{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px;word-break:break-all}
ul{list-style:none;margin:0;padding:0}li.kitchen{display:flex;gap:12px;align-items:center;padding:8px 0;
border-bottom:1px solid var(--outline)}li.kitchen:last-child{border-bottom:none}
.swatch{width:20px;height:20px;border-radius:50%;flex:none}.muted{color:var(--muted);font-size:13px}
.chip{display:inline-block;border:1px solid var(--outline);border-radius:8px;padding:2px 8px;font-size:12px;
margin-left:6px}.chip.pending{border-color:var(--warn);color:var(--warn)}
.chip.preparing{border-color:var(--ok);color:var(--ok)}
.controls{display:flex;gap:12px;align-items:center;flex-wrap:wrap;margin-bottom:12px}
button{background:var(--primary);color:var(--on-primary);border:none;border-radius:20px;padding:10px 20px;
font:inherit;font-weight:500;cursor:pointer}button.tonal{background:var(--surface-2);color:var(--primary)}
select{font:inherit;padding:8px 10px;border-radius:8px;border:1px solid var(--outline);background:#fff}
label.switch{display:inline-flex;gap:8px;align-items:center;cursor:pointer}
label.switch input{appearance:none;width:52px;height:32px;border-radius:16px;background:var(--surface-2);
border:2px solid var(--outline);position:relative;margin:0;cursor:pointer;transition:background .15s}
label.switch input::after{content:"";position:absolute;top:6px;left:6px;width:16px;height:16px;border-radius:50%;
background:var(--muted);transition:all .15s}label.switch input:checked{background:var(--primary);border-color:var(--primary)}
label.switch input:checked::after{left:24px;top:4px;width:20px;height:20px;background:#fff}
.tickets{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:12px}
.ticket{background:#fff;border-radius:12px;padding:12px;border-left:6px solid var(--outline)}
.ticket h3{margin:0 0 4px;font-size:15px}.ticket ol{margin:6px 0 0;padding:0;list-style:none;font-size:14px}
li.line{display:flex;align-items:center;gap:4px;padding:3px 0;border-bottom:1px solid var(--surface-2)}
.line-text{flex:1;min-width:0;overflow-wrap:anywhere}
button:disabled{opacity:.38;cursor:default}button.small{padding:6px 14px;font-size:13px}
button.icon{width:28px;height:28px;padding:0;border-radius:50%;background:var(--surface-2);color:var(--primary);
font-size:15px;flex:none}button.outlined{background:transparent;color:var(--primary);border:1px solid var(--outline)}
form.add-line{display:grid;grid-template-columns:1fr auto;align-items:center;gap:6px;margin-top:10px}
form.add-line button{white-space:nowrap}form.add-line input[type=number]{width:72px;justify-self:stretch}
form.add-line input{font:inherit;font-size:13px;padding:6px 8px;border-radius:8px;border:1px solid var(--outline);
background:#fff;min-width:0}.ticket-actions{display:flex;gap:8px;justify-content:flex-end;margin-top:10px}
#admin-message{color:var(--warn);font-weight:500;margin:0 0 12px}#admin-message:empty{display:none}
.receipts{display:flex;gap:12px;overflow-x:auto;padding-bottom:4px}
pre.receipt{background:#fff;border:1px dashed var(--outline);border-radius:4px;padding:12px;margin:0;
font:12px/1.35 ui-monospace,Menlo,Consolas,monospace;white-space:pre;flex:none}
.empty{color:var(--muted);font-style:italic}
`;

/** Client side: rendering from the state, polling, and the controls. */
const SCRIPT = `
(function(){
  var state = INITIAL, busy = false;
  function esc(t){return String(t).replace(/[&<>"']/g,function(c){return {"&":"&amp;","<":"&lt;",">":"&gt;",'"':"&quot;","'":"&#39;"}[c];});}
  function age(iso){var m=Math.floor((Date.now()-Date.parse(iso))/60000);return isNaN(m)?iso:(m<1?'just now':m+' min ago');}
  function kitchenOf(id){for(var i=0;i<state.kitchens.length;i++){if(state.kitchens[i].id===id)return state.kitchens[i];}return null;}
  function line(k,i,n){var at='ticket-'+k.id+'-line-'+n,name=esc(i.name);
    function b(action,text,label,off){return '<button type="button" class="icon" id="'+esc(at+'-'+action)+'" data-testid="'+
      esc(at+'-'+action)+'" data-action="'+action+'" data-line="'+n+'" aria-label="'+label+'"'+(off?' disabled':'')+'>'+text+'</button>';}
    return '<li class="line" data-testid="'+esc(at)+'"><span class="line-text">'+esc(i.quantity)+' × '+name+
      (i.notes?' <span class="muted">('+esc(i.notes)+')</span>':'')+'</span>'+
      b('minus','−','One less '+name,busy||!(i.quantity>1))+b('plus','+','One more '+name,busy)+
      b('remove','✕','Remove '+name,busy)+'</li>';}
  function field(k,key,attrs){var id='ticket-'+k.id+'-new-'+key;
    return '<input id="'+esc(id)+'" data-testid="'+esc(id)+'" name="'+key+'" '+attrs+'>';}
  function card(k){var kit=kitchenOf(k.kitchen_id),at='ticket-'+k.id,off=busy?' disabled':'';
    function b(action,text,cls,title){return '<button type="button" class="small '+cls+'" id="'+esc(at+'-'+action)+
      '" data-testid="'+esc(at+'-'+action)+'" data-action="'+action+'" title="'+title+'"'+off+'>'+text+'</button>';}
    return '<div class="ticket" data-ticket-id="'+esc(k.id)+'" data-testid="'+esc(at)+'" style="border-left-color:'+
      esc(kit?kit.accent_color:'#999')+'">'+
      '<h3>KOT #'+esc(k.kot_number)+'<span class="chip '+esc(k.status)+'">'+esc(k.status)+'</span></h3>'+
      '<div class="muted">'+esc(kit?kit.name:k.kitchen_id)+' · '+esc(age(k.created_at))+'</div><ol>'+
      (Array.isArray(k.items)?k.items.map(function(i,n){return line(k,i,n);}).join(''):'')+'</ol>'+
      '<form class="add-line" data-testid="'+esc(at+'-add-form')+'">'+
      field(k,'name','placeholder="Dish" aria-label="Dish" required autocomplete="off"')+
      field(k,'quantity','type="number" step="1" value="1" aria-label="Quantity" required')+
      field(k,'notes','placeholder="Notes" aria-label="Notes" autocomplete="off"')+
      '<button type="submit" class="small tonal" id="'+esc(at+'-add-line')+'" data-testid="'+esc(at+'-add-line')+'"'+off+
      '>Add line</button></form><div class="ticket-actions">'+
      b('ready','Ready','tonal','Mark ready, as another tablet of the kitchen would')+
      b('close','Close','outlined','Close the ticket in the back office')+'</div></div>';}
  // The cards are drawn again at every refresh: what is being typed, and the focus, carry over.
  function render(){
    var t=document.getElementById('tickets'),kept={},focus=document.activeElement,focusId='',from=null,to=null;
    Array.prototype.forEach.call(t.querySelectorAll('input[id]'),function(i){kept[i.id]=i.value;});
    if(focus&&focus.id&&t.contains(focus)){focusId=focus.id;try{from=focus.selectionStart;to=focus.selectionEnd;}catch(_){}}
    t.innerHTML=state.tickets.length?state.tickets.map(card).join(''):'<p class="empty">No open tickets.</p>';
    Object.keys(kept).forEach(function(id){var i=document.getElementById(id);if(i)i.value=kept[id];});
    var f=focusId&&document.getElementById(focusId);
    if(f){f.focus();try{if(from!==null)f.setSelectionRange(from,to);}catch(_){}}
    document.getElementById('ticket-count').textContent=String(state.tickets.length);
    var jobs=state.printer.jobs.slice().reverse().slice(0,20);
    document.getElementById('printer-jobs').innerHTML=jobs.length?jobs.map(function(j){
      return '<div><div class="muted">Job '+esc(j.id)+' · '+esc(new Date(j.received_at).toLocaleTimeString())+' · '+
      esc(j.byte_length)+' bytes</div><pre class="receipt" data-job-id="'+esc(j.id)+'">'+esc(j.text.replace(/\\s+$/,''))+'</pre></div>';}).join('')
      :'<p class="empty">No print jobs yet.</p>';
    document.getElementById('auto-tickets').checked=state.auto_tickets.on;
  }
  function refresh(){return fetch('/_sandbox/state').then(function(r){return r.json();}).then(function(s){if(s&&s.data){state=s.data;render();}}).catch(function(){});}
  function say(text){document.getElementById('admin-message').textContent=text;}
  // One change at a time: the cards' controls stay off until the answer and the fresh state are
  // in, so a double click never changes a ticket twice. A refusal is shown, not swallowed.
  function change(method,url,body,done){var back=document.activeElement&&document.activeElement.id;busy=true;render();
    var init={method:method};if(body){init.headers={'Content-Type':'application/json'};init.body=JSON.stringify(body);}
    return fetch(url,init).then(function(r){return r.json().catch(function(){return null;}).then(function(j){
      return r.ok?'':(j&&j.error)||('Refused: '+r.status);});}).catch(function(){return 'The sandbox did not answer';})
      .then(function(error){busy=false;say(error);if(!error&&done)done();return refresh().then(render);})
      .then(function(){var f=back&&document.getElementById(back);if(f&&!f.disabled)f.focus();});}
  function ticketOf(id){for(var i=0;i<state.tickets.length;i++){if(String(state.tickets[i].id)===id)return state.tickets[i];}return null;}
  var tickets=document.getElementById('tickets');
  tickets.addEventListener('click',function(e){
    var b=e.target.closest&&e.target.closest('button[data-action]'),card=b&&b.closest('[data-ticket-id]');
    var k=card&&ticketOf(card.getAttribute('data-ticket-id'));if(!k||b.disabled||busy)return;
    var a=b.getAttribute('data-action'),n=Number(b.getAttribute('data-line')),url='/_sandbox/tickets/'+encodeURIComponent(k.id);
    if(a==='plus'||a==='minus'){var i=k.items[n];if(i)change('PATCH',url+'/items/'+n,{quantity:i.quantity+(a==='plus'?1:-1)});}
    else if(a==='remove')change('DELETE',url+'/items/'+n);
    else if(a==='ready')change('POST',url+'/status',{status:'ready'});
    else if(a==='close')change('POST',url+'/close');
  });
  tickets.addEventListener('submit',function(e){e.preventDefault();
    var card=e.target.closest('[data-ticket-id]'),k=card&&ticketOf(card.getAttribute('data-ticket-id'));if(!k||busy)return;
    function value(key){return e.target.elements.namedItem(key).value.trim();}
    var q=value('quantity'),url='/_sandbox/tickets/'+encodeURIComponent(k.id)+'/items';
    change('POST',url,{name:value('name'),quantity:q===''?1:Number(q),notes:value('notes')},function(){
      ['name','quantity','notes'].forEach(function(key){var i=document.getElementById('ticket-'+k.id+'-new-'+key);
        if(i)i.value=key==='quantity'?'1':'';});});
  });
  function post(url,body){return fetch(url,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)}).then(refresh);}
  function chosenKitchen(){var v=document.getElementById('ticket-kitchen').value;return v===''?undefined:Number(v);}
  document.getElementById('create-ticket').addEventListener('click',function(){post('/_sandbox/tickets',{kitchen_id:chosenKitchen()});});
  document.getElementById('auto-tickets').addEventListener('change',function(e){post('/_sandbox/auto-tickets',{on:e.target.checked,kitchen_id:chosenKitchen()});});
  document.getElementById('reset-sandbox').addEventListener('click',function(){post('/_sandbox/reset',{});});
  render();
  setInterval(refresh,2000);
})();
`;

/**
 * The pairing as links, for device management tools: the app's own scheme on a tablet, and the
 * web app's pairing page (served beside the API) in a browser.
 */
export function pairingLinks(
  state: Pick<SandboxStateView, 'restaurant_id' | 'pairing_code' | 'api_base'>,
) {
  // Each value is encoded on its own, so a character with a meaning in URLs cannot split the
  // query: a code `A&B` becomes `A%26B` and stays one parameter.
  const query = `rc=${encodeURIComponent(state.restaurant_id)}&pc=${encodeURIComponent(state.pairing_code)}`;
  // The pattern is tied to the end of the string, so only a closing `/api/v1` or `/api/v1/` is
  // removed and the same text earlier in a path is kept. A base without that ending passes through
  // unchanged, and the web link is then built beneath it.
  const webApp = state.api_base.replace(/\/api\/v1\/?$/, '');
  // All three carry the same query and differ only in what stands before it. They are plain URLs,
  // not HTML: the ampersand between `rc` and `pc` still has to be escaped by whoever writes them
  // into a page.
  return {
    device: `tovirakds://pair?${query}`,
    web: `${webApp}/enroll?${query}`,
    // The page's own link stays on its origin, whatever address it was reached by.
    webPath: `/enroll?${query}`,
  };
}

/**
 * The work is split between server and browser. This function writes the pairing details, kitchens
 * and controls once, and leaves the ticket and receipt containers empty; the script fills them
 * from the embedded state at once, then fetches a fresh state every two seconds. `qrSvg` goes in
 * without escaping, since it has to remain markup, so a caller must pass a drawing it generated
 * and not text from elsewhere.
 */
export function renderAdminPage(state: SandboxStateView, qrSvg: string): string {
  const links = pairingLinks(state);
  // The pieces are joined with an empty string because an array placed straight into a template
  // would put commas between the list items.
  const kitchens = state.kitchens
    .map((k) => {
      // The label is put together as plain text and escaped once, where it is inserted below.
      // Escaping its parts here as well would show entities on the page.
      const printer =
        k.printer_type === 'none'
          ? 'no printer'
          : `${k.printer_type} printer ${k.printer_address} · ${k.paper_size} mm`;
      // The accent colour is escaped like the names, because it lands inside a quoted `style`
      // attribute.
      return (
        `<li class="kitchen" data-kitchen-id="${k.id}"><span class="swatch" style="background:` +
        `${escapeHtml(k.accent_color)}"></span><div><div>${escapeHtml(k.name)}` +
        `<span class="chip">${escapeHtml(k.mode)}</span></div><div class="muted">` +
        `${escapeHtml(printer)}</div></div></li>`
      );
    })
    .join('');
  // The option's value is the kitchen id, which the script turns back into a number and sends as
  // `kitchen_id`, both for a single ticket and for the automatic ones. With no kitchens the select
  // has an empty value; the script then passes `undefined`, and the field is left out of the JSON.
  const options = state.kitchens
    .map((k) => `<option value="${k.id}">${escapeHtml(k.name)}</option>`)
    .join('');
  // Rounded to whole seconds for the label: 1500 ms reads as 2 s, and anything below 500 ms as 0
  // s. The real interval is not affected.
  const interval = Math.round(state.auto_tickets.interval_ms / 1000);
  // The script element stands last because its code looks up the ticket container and the buttons
  // as soon as it runs. `INITIAL` is replaced through a function on purpose: in a replacement
  // string, sequences such as `$&` have a meaning of their own, so a dish name containing one
  // would corrupt the data. The browser link uses the path alone as its `href` but shows the full
  // address as text. The empty `data:` icon keeps the browser from asking the server for a
  // favicon.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tovira KDS sandbox · admin</title><link rel="icon" href="data:,"><style>${STYLE}</style></head>
<body>
<header><h1>Tovira KDS sandbox</h1><span>development back office · API ${escapeHtml(state.api_base)}</span></header>
<main>
<section><h2>Pair a device</h2><div class="pair">
<div id="pairing-qr" title="Pairing QR" data-payload="${escapeHtml(state.pairing_payload)}">${qrSvg}</div>
<dl><dt>Outlet</dt><dd id="outlet-name">${escapeHtml(state.outlet.name)}</dd>
<dt>Public code</dt><dd>${escapeHtml(state.outlet.public_code)}</dd>
<dt>Restaurant ID</dt><dd id="restaurant-id" class="code">${escapeHtml(state.restaurant_id)}</dd>
<dt>Pairing code</dt><dd id="pairing-code" class="code">${escapeHtml(state.pairing_code)}</dd>
<dt>Pairing link</dt><dd id="pairing-link" class="link">${escapeHtml(links.device)}</dd>
<dt>In a browser</dt><dd><a id="pairing-web-link" class="link" href="${escapeHtml(links.webPath)}">${escapeHtml(links.web)}</a></dd></dl>
</div></section>
<section><h2>Kitchens</h2><ul id="kitchens">${kitchens}</ul></section>
<section class="wide"><h2>Open tickets (<span id="ticket-count">${state.tickets.length}</span>)</h2>
<div class="controls">
<select id="ticket-kitchen" aria-label="Kitchen">${options}</select>
<button id="create-ticket" type="button">Create ticket</button>
<label class="switch"><input id="auto-tickets" type="checkbox" role="switch"${state.auto_tickets.on ? ' checked' : ''}>
<span>New ticket every ${interval} s</span></label>
<button id="reset-sandbox" class="tonal" type="button">Reset to seed data</button>
</div>
<p id="admin-message" role="status" aria-live="polite"></p>
<div id="tickets" class="tickets"></div></section>
<section class="wide"><h2>Virtual printer <span class="muted">${escapeHtml(`${state.printer.host}:${state.printer.port}`)}</span></h2>
<div id="printer-jobs" class="receipts"></div></section>
</main>
<script>${SCRIPT.replace('INITIAL', () => scriptJson(state))}</script>
</body></html>`;
}
