import type { FastifyReply } from 'fastify';

/** An attachment's name, readable where the client takes UTF-8 and plain ASCII elsewhere. */
export function attachment(reply: FastifyReply, name: string): void {
  const ascii = name.normalize('NFD').replace(/\p{M}/gu, '').replace(/[^A-Za-z0-9._-]+/g, '-');
  reply.header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`);
}
