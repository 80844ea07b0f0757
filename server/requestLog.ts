// One JSON log line per request: an id, the method, the path, the status and
// the time taken. Never the query, a header or a body: keys travel in a
// header, and queries and bodies carry customers' names and phones.
import type { MiddlewareHandler } from 'hono';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Logger } from 'pino';

// An id a proxy in front already gave the request is kept, so its log and ours line up.
const SAFE_ID = /^[\w.:-]{1,64}$/;

// Public pages carry their token in the path; the token is what lets a phone in.
const TOKEN_PATH = /^(\/(?:q|display)\/)[^/]+/;

export const loggedPath = (path: string): string => path.replace(TOKEN_PATH, '$1…');

export function requestLog(log: Logger): MiddlewareHandler {
  return async (c, next) => {
    const given = c.req.header('x-request-id');
    const id = given && SAFE_ID.test(given) ? given : randomUUID();
    const t0 = performance.now();
    try {
      await next();
    } finally {
      try {
        c.res.headers.set('X-Request-Id', id);
      } catch {
        // A reply with fixed headers goes out without the id; the log line still has it.
      }
      log.info({
        reqId: id,
        method: c.req.method,
        path: loggedPath(c.req.path),
        status: c.res.status,
        ms: Math.round((performance.now() - t0) * 10) / 10,
      }, 'request');
    }
  };
}
