// The seam every payment provider that takes the user to its own page fills in.

/** How long a provider keeps an order payable from the moment its page is handed out. */
export const PAYABLE_SEC = 30 * 60

/** What a provider is told of an order to take its payment. */
export interface PageOrder {
  orderno: string
  /** The order's price in fen, from our tables. */
  fen: number
  description: string
  clientIp: string
  expiresAtSec: number
  /** Where the provider calls us when the order is paid. */
  notifyUrl: string
  /** Where the provider's page sends the user back to. */
  returnUrl: string
}

/** What the app is handed: the provider's page to open. */
export interface ProviderPayment {
  provider: 'wechat' | 'alipay'
  pay_url: string
  orderno: string
}

/** An order's state as the provider tells it, verified as the provider's own. */
export interface PaidState {
  orderno: string
  paid: boolean
  fen: number
  /** The provider will take no payment for it any more. */
  closed: boolean
}

/** A message that is not the provider's, or not about us: why, for the log and the provider. */
export interface Refusal {
  refused: string
}

export const isRefusal = (value: object): value is Refusal => 'refused' in value

export interface PageProvider {
  name: 'wechat' | 'alipay'
  payPage(order: PageOrder): Promise<ProviderPayment>
  query(orderno: string): Promise<PaidState | Refusal>
}
