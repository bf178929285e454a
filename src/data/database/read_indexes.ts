/**
 * Indexes for the app's hot reads, created at every open beside the schema's own (a file made by an
 * earlier build or restored from a backup gains them the same way):
 * - covering ones for the balance sums and the pending charges, so a balance reads only index
 *   entries: no table row and no sort per charge or payment;
 * - the payment date, so the latest payments are the index's last entries, not a sort of them all;
 * - the charges' creation time, so a period's sum of charges reads that period's entries alone.
 */
export const readIndexStatements: readonly string[] = Object.freeze([
  'CREATE INDEX IF NOT EXISTS idx_charges_home_amount ON charges(home_id, voided, amount_cents)',
  'CREATE INDEX IF NOT EXISTS idx_payments_home_amount ON payments(home_id, kind, amount_cents)',
  'CREATE INDEX IF NOT EXISTS idx_alloc_charge_amount ON payment_allocations(charge_id, amount_cents)',
  'CREATE INDEX IF NOT EXISTS idx_payments_paid ON payments(paid_at)',
  'CREATE INDEX IF NOT EXISTS idx_charges_created_amount ON charges(voided, created_at, amount_cents)',
]);

/** Their names, as the restore's check of a backup's database and the tests know them. */
export const readIndexNames: readonly string[] = Object.freeze(
  readIndexStatements.map((statement) => /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(statement)![1]!),
);
