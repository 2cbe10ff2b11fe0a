// How an endpoint answers when a fault is pending for it: an error status, no answer at all, a
// late answer, or a 2xx answer mangled on the way.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxFault } from './faults';
import { asObject, fail, JSON_TYPE, sendResult, type ApiResult, type Envelope } from './replies';
import type { SandboxState } from './state';
import type { SandboxTicketItem } from './store';

/** Text in place of each ticket's list of lines ("items" of the wrong kind). */
function itemsAsText(value: unknown): unknown {
  // Lines of 2 Soup and 1 Tea become "2 x Soup, 1 x Tea". A value without a list of items comes
  // back unchanged.
  const ticket = asObject(value);
  if (!Array.isArray(ticket.items)) return value;
  const items = (ticket.items as SandboxTicketItem[]).map((i) => `${i.quantity} x ${i.name}`);
  return { ...ticket, items: items.join(', ') };
}

/**
 * Changes a copy of the envelope. For "data", a list of two becomes an object with the keys "0"
 * and "1", and an object becomes its JSON text; null or a plain value stays as it is. Lists must
 * be tested first, since typeof calls them objects too.
 */
function withWrongKind(body: Envelope, member: 'data' | 'items'): Envelope {
  const { data } = body;
  if (member === 'items') {
    return { ...body, data: Array.isArray(data) ? data.map(itemsAsText) : itemsAsText(data) };
  }
  if (Array.isArray(data)) {
    return { ...body, data: Object.fromEntries(data.map((d, i) => [String(i), d])) };
  }
  if (typeof data === 'object' && data !== null) return { ...body, data: JSON.stringify(data) };
  return body;
}

function htmlErrorPage(status: number): string {
  return (
    `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>` +
    `<body><center><h1>${status} Error</h1></center><hr><center>nginx</center></body></html>\n`
  );
}

/**
 * Answers one request the way the fault says. Faults that fail before the back office did
 * anything leave the data untouched; those that answer 2xx ran the request first (`handle`), as
 * a server whose answer got mangled on the way would.
 */
export async function answerWithFault(
  state: SandboxState,
  fault: SandboxFault,
  request: FastifyRequest,
  reply: FastifyReply,
  handle: () => ApiResult,
): Promise<FastifyReply | undefined> {
  const entry = state.logEntries.get(request);
  const socket = request.raw.socket;
  switch (fault.type) {
    case 'status': {
      if (fault.body === 'html') {
        return reply
          .code(fault.status)
          .type('text/html; charset=utf-8')
          .send(htmlErrorPage(fault.status));
      }
      return sendResult(
        reply,
        fail(fault.status, fault.error ?? `Injected server error (${fault.status})`),
      );
    }
    case 'hang': {
      // Takes the reply out of Fastify's hands, so that returning without an answer does not make
      // it send one.
      reply.hijack();
      state.hungSockets.add(socket);
      // Drops the socket once it closes, so the set holds open connections only.
      socket.once('close', () => state.hungSockets.delete(socket));
      // Logged at once with null, as no status will ever be sent.
      state.finishEntry(entry, null);
      return undefined;
    }
    case 'drop': {
      reply.hijack();
      state.finishEntry(entry, null);
      socket.destroy();
      return undefined;
    }
    case 'delay': {
      await state.pause(fault.ms);
      // Closing may have begun during the pause. The request is then not run at all, and its
      // connection is cut.
      if (state.isClosing) {
        reply.hijack();
        socket.destroy();
        return undefined;
      }
      return sendResult(reply, handle());
    }
    case 'malformed': {
      // The result is discarded, but the call still matters: a status change takes effect although
      // the client cannot read the answer.
      handle();
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send('{"success":true,"data":{"id":1001,"items":[{"name":');
    }
    case 'wrong-kind': {
      const result = handle();
      return sendResult(reply, { ...result, body: withWrongKind(result.body, fault.member) });
    }
    case 'mid-body': {
      const result = handle();
      const bytes = Buffer.from(JSON.stringify(result.body), 'utf8');
      // From here on Fastify writes nothing, so headers already set on the reply have to be copied
      // to the raw response by hand.
      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      // Later spreads win, so the type and length set here stand. The length is that of the whole
      // body: for 101 bytes it announces 101 while 50 are sent, which lets the client notice the
      // cut.
      res.writeHead(result.status, {
        ...headers,
        ...result.headers,
        'content-type': JSON_TYPE,
        'content-length': String(bytes.length),
      });
      state.finishEntry(entry, result.status);
      // The socket is destroyed in the write's callback; doing it right after the call could lose
      // the headers and the first half too.
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => socket.destroy());
      return undefined;
    }
    case 'empty': {
      handle();
      return reply.code(200).type(JSON_TYPE).send('');
    }
    case 'text': {
      handle();
      return reply.code(200).type('text/plain; charset=utf-8').send('OK');
    }
    case 'long-print': {
      const result = handle();
      const data = asObject(result.body.data);
      // A refusal carries no print bytes, so it goes out as it is.
      if (typeof data.raw_escpos !== 'string') return sendResult(reply, result);
      const bytes = Buffer.from(data.raw_escpos, 'base64');
      // The buffer starts as all line feeds and the ticket is copied over its front. A ticket of
      // 700 bytes padded to 100,000 gets 99,300 of them; one longer than the target is kept whole.
      const padded = Buffer.alloc(Math.max(bytes.length, fault.bytes), 0x0a);
      bytes.copy(padded);
      const raw_escpos = padded.toString('base64');
      return sendResult(reply, {
        ...result,
        body: { ...result.body, data: { ...data, raw_escpos } },
      });
    }
    case 'redirect': {
      // The request is not run. Its URL starts with a slash and includes the query, so it is
      // appended directly to the bare origin that parsing leaves in the fault.
      return reply
        .code(fault.status)
        .header('location', fault.to + request.url)
        .send();
    }
  }
}
