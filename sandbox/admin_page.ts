// The back office's admin page for the developer's machine: pairing details and QR, kitchens,
// open tickets, a ticket button, the auto-ticket switch and the virtual printer's receipts.
// One self-contained HTML document (no external resources), refreshed by polling the state.
import type { SandboxEndpoint, SandboxFault } from './faults';
import type { SandboxKitchen, SandboxOutlet, SandboxTicket } from './store';

export interface SandboxJobView {
  id: number;
  received_at: string;
  remote: string;
  text: string;
  byte_length: number;
}

/** What GET /_sandbox/state answers, and what the admin page shows. */
export interface SandboxStateView {
  outlet: SandboxOutlet;
  restaurant_id: string;
  pairing_code: string;
  pairing_payload: string;
  api_base: string;
  kitchens: SandboxKitchen[];
  tickets: SandboxTicket[];
  auto_tickets: { on: boolean; interval_ms: number; kitchen_id: number | null };
  printer: { host: string; port: number; jobs: SandboxJobView[] };
  /** Faults still waiting for requests, in the order they will be used. */
  faults: { endpoint: SandboxEndpoint; fault: SandboxFault; remaining: number }[];
}

export function escapeHtml(text: string): string {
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
.tickets{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px}
.ticket{background:#fff;border-radius:12px;padding:12px;border-left:6px solid var(--outline)}
.ticket h3{margin:0 0 4px;font-size:15px}.ticket ol{margin:6px 0 0;padding-left:18px;font-size:14px}
.receipts{display:flex;gap:12px;overflow-x:auto;padding-bottom:4px}
pre.receipt{background:#fff;border:1px dashed var(--outline);border-radius:4px;padding:12px;margin:0;
font:12px/1.35 ui-monospace,Menlo,Consolas,monospace;white-space:pre;flex:none}
.empty{color:var(--muted);font-style:italic}
`;

/** Client side: rendering from the state, polling, and the two controls. */
const SCRIPT = `
(function(){
  var state = INITIAL;
  function esc(t){return String(t).replace(/[&<>"']/g,function(c){return {"&":"&amp;","<":"&lt;",">":"&gt;",'"':"&quot;","'":"&#39;"}[c];});}
  function age(iso){var m=Math.floor((Date.now()-Date.parse(iso))/60000);return isNaN(m)?iso:(m<1?'just now':m+' min ago');}
  function kitchenOf(id){for(var i=0;i<state.kitchens.length;i++){if(state.kitchens[i].id===id)return state.kitchens[i];}return null;}
  function render(){
    var t=document.getElementById('tickets');
    t.innerHTML=state.tickets.length?state.tickets.map(function(k){var kit=kitchenOf(k.kitchen_id);
      return '<div class="ticket" data-ticket-id="'+esc(k.id)+'" style="border-left-color:'+esc(kit?kit.accent_color:'#999')+'">'+
      '<h3>KOT #'+esc(k.kot_number)+'<span class="chip '+esc(k.status)+'">'+esc(k.status)+'</span></h3>'+
      '<div class="muted">'+esc(kit?kit.name:k.kitchen_id)+' · '+esc(age(k.created_at))+'</div><ol>'+
      (Array.isArray(k.items)?k.items.map(function(i){return '<li>'+esc(i.quantity)+' × '+esc(i.name)+
      (i.notes?' <span class="muted">('+esc(i.notes)+')</span>':'')+'</li>';}).join(''):'')+'</ol></div>';}).join('')
      :'<p class="empty">No open tickets.</p>';
    document.getElementById('ticket-count').textContent=String(state.tickets.length);
    var jobs=state.printer.jobs.slice().reverse().slice(0,20);
    document.getElementById('printer-jobs').innerHTML=jobs.length?jobs.map(function(j){
      return '<div><div class="muted">Job '+esc(j.id)+' · '+esc(new Date(j.received_at).toLocaleTimeString())+' · '+
      esc(j.byte_length)+' bytes</div><pre class="receipt" data-job-id="'+esc(j.id)+'">'+esc(j.text.replace(/\\s+$/,''))+'</pre></div>';}).join('')
      :'<p class="empty">No print jobs yet.</p>';
    document.getElementById('auto-tickets').checked=state.auto_tickets.on;
  }
  function refresh(){return fetch('/_sandbox/state').then(function(r){return r.json();}).then(function(s){if(s&&s.data){state=s.data;render();}}).catch(function(){});}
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
  const query = `rc=${encodeURIComponent(state.restaurant_id)}&pc=${encodeURIComponent(state.pairing_code)}`;
  const webApp = state.api_base.replace(/\/api\/v1\/?$/, '');
  return {
    device: `tovirakds://pair?${query}`,
    web: `${webApp}/enroll?${query}`,
    // The page's own link stays on its origin, whatever address it was reached by.
    webPath: `/enroll?${query}`,
  };
}

export function renderAdminPage(state: SandboxStateView, qrSvg: string): string {
  const links = pairingLinks(state);
  const kitchens = state.kitchens
    .map((k) => {
      const printer =
        k.printer_type === 'none'
          ? 'no printer'
          : `${k.printer_type} printer ${k.printer_address} · ${k.paper_size} mm`;
      return (
        `<li class="kitchen" data-kitchen-id="${k.id}"><span class="swatch" style="background:` +
        `${escapeHtml(k.accent_color)}"></span><div><div>${escapeHtml(k.name)}` +
        `<span class="chip">${escapeHtml(k.mode)}</span></div><div class="muted">` +
        `${escapeHtml(printer)}</div></div></li>`
      );
    })
    .join('');
  const options = state.kitchens
    .map((k) => `<option value="${k.id}">${escapeHtml(k.name)}</option>`)
    .join('');
  const interval = Math.round(state.auto_tickets.interval_ms / 1000);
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
<div id="tickets" class="tickets"></div></section>
<section class="wide"><h2>Virtual printer <span class="muted">${escapeHtml(`${state.printer.host}:${state.printer.port}`)}</span></h2>
<div id="printer-jobs" class="receipts"></div></section>
</main>
<script>${SCRIPT.replace('INITIAL', () => scriptJson(state))}</script>
</body></html>`;
}
