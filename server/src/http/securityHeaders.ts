import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The hash that lets exactly this inline script run under the page's Content-Security-Policy. */
export function scriptHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

// A JSON reply is never a document, so the page's policies (scripts, isolation, DNS prefetch,
// old browsers' download and XSS switches) mean nothing on it; it keeps what does apply to
// it: never sniffed into another type, never framed or rendered with anything allowed, not
// readable by other sites' pages. A dozen headers less on every API reply is a tenth of the
// time of a kept one.
export const API_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Security headers on every reply. The page may run its own scripts and the one inline settings
 * script (by hash), draw pictures from anywhere over https and from data/blob URLs (posters),
 * talk only to this server, and is never framed.
 */
export async function installSecurityHeaders(app: FastifyInstance, inlineScripts: string[]): Promise<void> {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts.map(scriptHash)],
        // Vue and Vant set style attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A shop reached over plain HTTP on a LAN must keep working; TLS and HSTS belong to the
    // front server that terminates TLS.
    strictTransportSecurity: false,
  });
  // The headers are the same on every reply: worked out once here, where the Fastify plugin
  // would build the whole policy again for each request (a sixth of the time of a kept reply).
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = [value].flat().join(', ')),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  app.addHook('onRequest', function securityHeaders(req, reply, done) {
    reply.headers(req.url.startsWith('/api/') ? API_HEADERS : headers);
    done();
  });
}

/**
 * Uploaded files: never sniffed into another type, and if one is opened as a document it runs
 * sandboxed with nothing allowed.
 */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox");
  reply.header('cross-origin-resource-policy', 'same-origin');
}
