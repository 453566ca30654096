/** The provider's own code of an error an SDK threw, else what kind of failure it was (a time-out, ECONNREFUSED). */
export function errorCode(error: unknown): string {
  const { code, name, message = '' } = (error ?? {}) as { code?: unknown; name?: string; message?: string }
  if (code) return String(code)
  if (/time-?out|timed out/i.test(`${name} ${message}`)) return 'timeout'
  return /\b(E[A-Z]{3,})\b/.exec(message)?.[1] ?? name ?? 'Error'
}
