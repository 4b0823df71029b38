import type { FastifyReply } from 'fastify';

/**
 * Who may show a page in a frame: nobody, or only pages of this host (the web client shows the
 * public pages in its web page screen). Pages with forms or a member's data stay unframed, so no
 * other site can lay them under its own clicks.
 */
export type Framing = 'none' | 'self';

/**
 * Sends one of the web host's own pages with the headers every page gets: nothing cached (they
 * show a member's data and one-time form tokens), no scripts, no framing by other sites, no
 * referrer (token addresses must not leak to the sites a page links to).
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  body: string,
  imageOrigin?: string,
  cache = 'no-store',
  framing: Framing = 'none',
): FastifyReply {
  const images = ["'self'", 'data:', imageOrigin].filter(Boolean).join(' ');
  const ancestors = framing === 'self' ? "'self'" : "'none'";
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', cache)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'self'; img-src ${images}; form-action 'self'; frame-ancestors ${ancestors}; base-uri 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', framing === 'self' ? 'SAMEORIGIN' : 'DENY')
    .send(body);
}
