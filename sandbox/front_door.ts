// What every request meets before its route: the lenient body reader, the error envelope, CORS
// for the browser app on loopback, and the request log. Set on the root instance, so the route
// plugins registered after it inherit all of it.
import type { FastifyInstance } from 'fastify';

import type { SandboxEndpoint } from './faults';
import { API_PREFIX, fail, headerText, pathOf, sendResult } from './replies';
import type { SandboxState } from './state';
import { answerPreflight } from '../relay/preflight';

const API_LEAVE = {
  methods: 'GET, POST, PATCH, OPTIONS',
  headers: 'Content-Type, Authorization, X-Device-Token',
};

const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function installFrontDoor(app: FastifyInstance, state: SandboxState): void {
  // Every body is read as text and decoded leniently: an empty body is no body, whatever the
  // content type says (the app sends Content-Type: application/json on every request).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Request body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status < 500 ? error.message : 'Internal server error';
    if (status >= 500) console.error('[sandbox] error on', request.method, request.url, error);
    return sendResult(reply, fail(status, message));
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = headerText(request.headers.origin);
    const isAllowed = origin !== undefined && ALLOWED_ORIGIN.test(origin);
    reply.header('vary', 'Origin');
    if (isAllowed) reply.header('access-control-allow-origin', origin);

    const path = pathOf(request.url);
    if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) {
      state.logRequest(request, {
        time: new Date().toISOString(),
        method: request.method,
        path: path
          .split('/')
          .map((segment) => String(state.redact(segment)))
          .join('/'),
        hasQuery: request.url.length > path.length,
        endpoint: null,
        body: null,
        auth: {
          deviceToken: request.headers['x-device-token'] !== undefined,
          authorization: request.headers.authorization !== undefined,
        },
        origin: origin ?? null,
        status: null,
        fault: null,
      });
    }

    if (request.method === 'OPTIONS') {
      return answerPreflight(request, reply, isAllowed ? API_LEAVE : undefined);
    }
    return undefined;
  });

  app.addHook('preHandler', async (request) => {
    const entry = state.logEntries.get(request);
    if (!entry) return;
    entry.body = state.redact(request.body ?? null);
    const endpoint = (request.routeOptions.config as { endpoint?: SandboxEndpoint }).endpoint;
    entry.endpoint = endpoint ?? null;
  });

  app.addHook('onResponse', async (request, reply) => {
    state.finishEntry(state.logEntries.get(request), reply.statusCode);
  });
}
