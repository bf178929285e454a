/**
 * Covering indexes for the balance sums and the pending charges, created at every open beside the
 * schema's own (a file made by an earlier build or restored from a backup gains them the same way).
 * With them a balance reads only index entries: no table row and no sort per charge or payment.
 */
export const readIndexStatements: readonly string[] = Object.freeze([
  'CREATE INDEX IF NOT EXISTS idx_charges_home_amount ON charges(home_id, voided, amount_cents)',
  'CREATE INDEX IF NOT EXISTS idx_payments_home_amount ON payments(home_id, kind, amount_cents)',
  'CREATE INDEX IF NOT EXISTS idx_alloc_charge_amount ON payment_allocations(charge_id, amount_cents)',
]);

export const readIndexNames: readonly string[] = Object.freeze(['idx_charges_home_amount', 'idx_payments_home_amount', 'idx_alloc_charge_amount']);
