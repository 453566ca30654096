import { statements } from './statements.js'

// Until when the provider was told it may take the order's payment; empty when no provider has it open.
export const up = statements(({ int }) => [
  `ALTER TABLE orders ADD COLUMN provider_expires ${int}`,
  `CREATE INDEX orders_provider_open ON orders(provider_expires) WHERE order_status = 1 AND provider_expires IS NOT NULL`,
])
