// Kept apart from the payment sheet itself, so the launch steps can ask without loading the sheet.
let openSheets = 0
let whenClosed: (() => void)[] = []

/** A payment sheet was opened. */
export function paySheetOpened(): void {
  openSheets += 1
}

/** A payment sheet has gone; those waiting go on once none is left. */
export function paySheetClosed(): void {
  openSheets = Math.max(0, openSheets - 1)
  if (openSheets > 0) return
  const waiting = whenClosed
  whenClosed = []
  for (const resolve of waiting) resolve()
}

/** Resolves once no payment sheet is open, so that a restart never cuts a payment short. */
export function paymentSheetsClosed(): Promise<void> {
  if (openSheets === 0) return Promise.resolve()
  return new Promise((resolve) => whenClosed.push(resolve))
}
