// Notifications get lost: orders a provider has had open for a while without a word are asked about, by one
// worker of the whole cluster at a time.
import type { Logger } from 'pino'
import type { DB } from '../../db/database.js'
import { takeLease } from '../../domain/leases.js'
import { providerClosed, providerPaid, silentOrders } from '../../domain/payments.js'
import { isRefusal, PAYABLE_SEC, type PageProvider } from './provider.js'

const LEASE = 'payment-sweep'
/** Longer than a sweep takes, so a holder that died is replaced within minutes. */
export const LEASE_SEC = 5 * 60
/** A notification usually arrives within seconds; after this the provider is asked. */
export const QUIET_SEC = 5 * 60
export const SWEEP_EVERY_MS = 60_000

/** One sweep, when this holder has the lease: asks about each silent order; how many it granted. */
export async function sweepPayments(
  db: DB,
  provider: PageProvider,
  holder: string,
  nowSec: number,
  log: Pick<Logger, 'warn'>,
): Promise<number | null> {
  if (!(await takeLease(db, LEASE, holder, nowSec, LEASE_SEC))) return null
  let granted = 0
  for (const order of await silentOrders(db, PAYABLE_SEC, QUIET_SEC, nowSec)) {
    try {
      const state = await provider.query(order.orderno)
      if (isRefusal(state)) log.warn(`${provider.name} query of ${order.orderno} refused: ${state.refused}`)
      else if (state.paid) {
        const outcome = await providerPaid(db, order.orderno, state.fen, nowSec)
        if (!outcome.ok) log.warn(`${provider.name} says ${order.orderno} is paid: ${outcome.message}`)
        else if (outcome.granted) granted++
      } else if (state.closed || nowSec > order.provider_expires) await providerClosed(db, order.orderno)
    } catch (error) {
      log.warn(`${provider.name} query of ${order.orderno} failed: ${(error as Error).message}`)
    }
  }
  return granted
}

/** Sweeps every minute in this process; only the holder of the lease at the time does the work. */
export function startPaymentSweep(
  db: DB,
  provider: PageProvider,
  holder: string,
  log: Pick<Logger, 'warn'>,
): () => void {
  const timer = setInterval(() => {
    sweepPayments(db, provider, holder, Math.floor(Date.now() / 1000), log).catch((error: Error) =>
      log.warn(`payment sweep failed: ${error.message}`),
    )
  }, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
