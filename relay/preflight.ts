import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The answer to a browser's preflight, for a page that may call: the methods and headers it may
 * send, held for ten minutes. A page on a public address reaching into the kitchen's network asks
 * for leave to do so too. A page that may not call gets the bare 204 and no leave.
 */
export function answerPreflight(
  request: FastifyRequest,
  reply: FastifyReply,
  leave: { methods: string; headers: string } | undefined,
): FastifyReply {
  if (leave !== undefined) {
    reply.header('access-control-allow-methods', leave.methods);
    reply.header('access-control-allow-headers', leave.headers);
    reply.header('access-control-max-age', '600');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
  }
  return reply.code(204).send();
}
