// Errors that mean the database cannot be reached just now (down, restarting, the connection
// cut), as opposed to a fault in a statement: the caller is told to try again shortly.

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

// PostgreSQL: class 08 (connection exception), the server shutting down or starting, too many
// connections. SQLite: the file locked by another writer for longer than the busy wait.
const storeCodes = new Set(['57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY', 'SQLITE_LOCKED']);

const messages = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /Client has encountered a connection error and is not queryable/,
  /Client was closed and is not queryable/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  // An outgoing call that failed (geocoder, router) is not the database.
  if (error instanceof TypeError && error.message === 'fetch failed') return false;
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 5; depth++) {
    const { code, message } = at as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (networkCodes.has(code) || storeCodes.has(code))) return true;
    if (typeof code === 'string' && code.startsWith('08')) return true;
    if (typeof message === 'string' && messages.some((m) => m.test(message))) return true;
    at = (at as { cause?: unknown }).cause;
  }
  // node-postgres may reject with an AggregateError from a failed connect to several addresses.
  return error instanceof AggregateError && error.errors.some((e) => isDatabaseUnavailable(e));
}
