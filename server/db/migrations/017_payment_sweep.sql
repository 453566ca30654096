-- Jobs that one worker of the whole cluster runs at a time hold a lease row until it runs out.
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);

-- Until when the provider was told it may take the order's payment; empty when no provider has it open.
ALTER TABLE orders ADD COLUMN provider_expires INTEGER;
CREATE INDEX orders_provider_open ON orders(provider_expires) WHERE order_status = 1 AND provider_expires IS NOT NULL;
