// Times are shown in China Standard Time (UTC+8, no daylight saving), whatever the server's zone.
const CST_OFFSET = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a Unix time. */
export function formatDate(sec: number): string {
  const d = new Date((sec + CST_OFFSET) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of a Unix time. */
export function formatDateTime(sec: number): string {
  const d = new Date((sec + CST_OFFSET) * 1000)
  return `${formatDate(sec)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYYMMDDHHmmss" of a Unix time, for order numbers. */
export function compactDateTime(sec: number): string {
  return formatDateTime(sec).replace(/\D/g, '')
}
