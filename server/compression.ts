// Compressed replies: brotli for clients that take it, else Hono's gzip or
// deflate. The customer list of a large shop shrinks from megabytes to a
// fraction, which is what a tablet on a shop's connection waits for.
import type { Context, MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const brotli = promisify(brotliCompress);
const THRESHOLD = 1024;
const COMPRESSIBLE = /^\s*(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

function wantsBrotli(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// Hono copies the old reply's headers onto a reply set in its place, which
// would bring back the plain length and the strong ETag: these are set again.
function replaceReply(c: Context, body: BodyInit | null, status: number, headers: Headers): void {
  c.res = new Response(body, { status, headers });
  for (const [name, value] of headers) c.res.headers.set(name, value);
}

export function compression(): MiddlewareHandler {
  const fallback = compress();
  return async (c, next) => {
    await next();
    const res = c.res;
    // Refusals are a few bytes; leaving them as they are also keeps the
    // connection usable after a body the service refused to read.
    if (res.status >= 400) return;
    const declared = res.headers.get('content-length');
    if (declared !== null && Number(declared) < THRESHOLD) return;
    if (!wantsBrotli(c.req.header('accept-encoding'))) return fallback(c, async () => {});
    const type = res.headers.get('content-type') ?? '';
    if (res.status === 206 || res.status === 304 || !res.body || res.headers.has('content-encoding') || !COMPRESSIBLE.test(type)) return;
    if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('cache-control') ?? '')) return;
    const vary = res.headers.get('vary');
    const plain = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.set('vary', vary ? (/accept-encoding/i.test(vary) ? vary : `${vary}, Accept-Encoding`) : 'Accept-Encoding');
    if (plain.length < THRESHOLD || c.req.method === 'HEAD') {
      replaceReply(c, c.req.method === 'HEAD' ? null : plain, res.status, headers);
      return;
    }
    // Quality 5 keeps most of the gain at a small part of the top setting's cost.
    const packed = await brotli(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    headers.set('content-encoding', 'br');
    headers.set('content-length', String(packed.length));
    const tag = headers.get('etag');
    if (tag && !tag.startsWith('W/')) headers.set('etag', `W/${tag}`);
    replaceReply(c, new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength), res.status, headers);
  };
}
