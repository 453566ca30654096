/**
 * Errors that mean the database cannot be used just now rather than that the request was wrong: a server
 * that is down, restarting or out of connections, a connection it dropped, a disk that is full or a file that
 * became read-only. The request is answered "busy" and may be tried again once the database is back.
 */

// PostgreSQL's connection exceptions (class 08), shutdowns and restarts (57P01-57P03), and a server out of
// connections, disk or memory (class 53).
const POSTGRES_UNAVAILABLE = /^(08|57P0[123]|53)/
const NETWORK: Record<string, string> = {
  ECONNREFUSED: 'no server answers',
  ECONNRESET: 'the connection was reset',
  EPIPE: 'the connection was closed',
  ETIMEDOUT: 'the server does not answer in time',
  EHOSTUNREACH: 'the server cannot be reached',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name is not known',
}
// Thrown by pg without a code: a connection lost while it was used, or no connection to be had in time.
const POSTGRES_LOST = /Connection terminated|not queryable|timeout exceeded when trying to connect/i

/** The cause in a few words when `error` means the database is unavailable; null for any other error. */
export function databaseUnavailable(error: unknown): string | null {
  const { code, message = '' } = (error ?? {}) as { code?: unknown; message?: string }
  if (typeof code === 'string') {
    if (NETWORK[code]) return NETWORK[code]
    if (code === 'SQLITE_FULL') return 'the disk is full'
    if (code.startsWith('SQLITE_READONLY')) return 'the database file is read-only'
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN')
      return 'the database file cannot be read or written'
    if (POSTGRES_UNAVAILABLE.test(code)) return message.replace(/\.$/, '') || `PostgreSQL error ${code}`
  }
  if (POSTGRES_LOST.test(message)) return message.replace(/\.$/, '')
  return null
}
