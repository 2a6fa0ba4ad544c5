import type { FastifyRequest } from 'fastify';

const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The configured public origin (behind a proxy), or null when none is set or it does not parse. */
function configuredOrigin(): string | null | undefined {
  const configured = process.env.VELQUIN_PUBLIC_ORIGIN;
  if (!configured) return undefined;
  try {
    return new URL(configured).origin;
  } catch {
    return null;
  }
}

/** This server's origin as the client reached it; null for a Host header that is not a plain host. */
export function requestOrigin(req: FastifyRequest): string | null {
  const configured = configuredOrigin();
  if (configured !== undefined) return configured;
  return PLAIN_HOST.test(req.host) ? `${req.protocol}://${req.host}` : null;
}

/** The origin for links the server hands out: as above, else the address the request came in on. */
export function publicOrigin(req: FastifyRequest): string {
  const origin = requestOrigin(req);
  if (origin) return origin;
  const socket = req.raw.socket;
  let address = socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice(7);
  return `${req.protocol}://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`;
}
