import type { FastifyReply } from 'fastify';

/**
 * Sends one of the web host's own pages with the headers every page gets: nothing cached (they
 * show a member's data and one-time form tokens), no scripts, no framing, no referrer (token
 * addresses must not leak to the sites a page links to).
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  body: string,
  imageOrigin?: string,
  cache = 'no-store',
): FastifyReply {
  const images = ["'self'", 'data:', imageOrigin].filter(Boolean).join(' ');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', cache)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'self'; img-src ${images}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(body);
}
