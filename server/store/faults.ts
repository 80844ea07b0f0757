// Telling a database that is not there from a request that is wrong. A
// stopped or restarting PostgreSQL, a dropped connection or a locked SQLite
// file is the service's trouble for a moment, not the client's: such a
// request is answered 503, so the kiosk sends it again later, and the
// process carries on.

// Connection exceptions (08…), operator intervention (57P01 admin shutdown,
// 57P02 crash shutdown, 57P03 cannot connect now), and too many connections.
const PG_UNAVAILABLE = /^(08|57P0[1-4]|53300)/;
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH']);
const SQLITE_UNAVAILABLE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_CANTOPEN']);
// What the driver says when the socket went away under a query, or no connection came in time.
const MESSAGES = /connection terminated|terminating connection|timeout exceeded when trying to connect|connection (was )?(closed|ended)|client has encountered a connection error|the database system is (starting up|shutting down)|driver has already been destroyed|cannot use a pool after calling end/i;

/** Whether err means the database could not be reached, rather than that the request was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (PG_UNAVAILABLE.test(code) || NET_CODES.has(code) || SQLITE_UNAVAILABLE.has(code.split('_').slice(0, 2).join('_'))) return true;
    }
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && MESSAGES.test(message)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export const UNAVAILABLE_MESSAGE = 'The service cannot reach its database just now. Try again shortly.';
