/** Opens the phone's dialler for the number (only its digits, "+" and "-" are kept). */
export function makePhoneCall(number: string): void {
  const dial = String(number ?? '').replace(/[^\d+-]/g, '')
  if (!dial) return
  window.location.href = `tel:${dial}`
}
