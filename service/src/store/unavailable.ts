// Failures that say the database cannot be reached now (a server restarting, a connection cut, every
// connection taken for too long), not that a request is wrong: they are answered as busy, to be tried again.

/** Connection-level error codes of Node's sockets. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** SQLSTATEs: the server shutting down or starting, out of connections, a statement cancelled on its time-out. */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
/** What the PostgreSQL client throws for a connection it lost or could not get in time. */
const clientMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  'Query read timeout',
];

export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLite: another process held the database past the busy time-out.
    if (code === 'SQLITE_BUSY' || socketCodes.has(code) || serverCodes.has(code)) return true;
    // Class 08: connection exception.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return clientMessages.some((message) => error.message.includes(message));
}
