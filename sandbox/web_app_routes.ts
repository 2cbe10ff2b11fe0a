// Everything no route claims: an unknown API or control path gets the JSON envelope, anything
// else is read from the app's web export (or, without one, sent to the admin page).
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX, CONTROL_PREFIX, fail, headerText, pathOf, sendResult } from './replies';
import type { StaticSite } from './static_files';

export function installWebApp(app: FastifyInstance, site: StaticSite | undefined): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    // The slash matters: a path that merely starts with the same letters as the prefix is not an
    // API path and goes on to the site lookup.
    const isApi = path.startsWith(API_PREFIX + '/') || path === API_PREFIX;
    if (isApi || path.startsWith(CONTROL_PREFIX + '/') || path === CONTROL_PREFIX) {
      return sendResult(reply, fail(404, `No such endpoint: ${request.method} ${path}`));
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead) return sendResult(reply, fail(404, 'Not found'));
    if (!site) {
      if (path === '/') return reply.redirect('/admin');
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const found = await site.lookup(path);
    if (found.kind === 'forbidden') {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    if (found.kind === 'missing') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // Set before the date check below, so a 304 answer carries the caching headers too.
    reply
      .type(found.contentType)
      .header('cache-control', found.cacheControl)
      .header('last-modified', found.mtime.toUTCString());
    const since = headerText(request.headers['if-modified-since']);
    // HTTP dates hold whole seconds, so the file time is rounded down first. A file changed at
    // 1000.7 s is announced as 1000; unrounded, 1000.7 <= 1000 would fail and the file would be
    // sent again each time. An unreadable date parses to NaN, the comparison is false, and the
    // full file is sent.
    if (since && Math.floor(found.mtime.getTime() / 1000) <= Date.parse(since) / 1000) {
      return reply.code(304).send();
    }
    // A stream does not tell its length, so it is stated from the lookup's size.
    reply.header('content-length', String(found.size));
    return reply.send(fs.createReadStream(found.file));
  });
}
