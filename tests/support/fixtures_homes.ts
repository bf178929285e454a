/** Rows for repository tests, written straight to the tables, and stand-ins for device parts. */
import type { AppDatabase } from '../../src/data/database/database';
import type { PhoneRules } from '../../src/data/repositories/client_repository';
import type { MediaFiles } from '../../src/data/repositories/media_files';

/**
 * Durations are in milliseconds, to be added directly to instants such as testNow.
 */
export const hour = 3_600_000;
export const day = 24 * hour;
/** 2025-03-10 12:00 UTC: the fixed "now" of these tests. */
export const testNow = Date.UTC(2025, 2, 10, 12, 0);

/** A media folder kept as a set of paths; deletes of missing files are ignored, as the store does. */
export class MemoryMedia implements MediaFiles {
  readonly files = new Set<string>();
  /**
   * Keeps order and repeats, and also records paths that were never in files, so a test can see
   * each delete that went through.
   */
  readonly deleted: string[] = [];
  /** Paths whose delete fails. */
  readonly failing = new Set<string>();

  add(...paths: string[]): void {
    for (const path of paths) this.files.add(path);
  }

  async delete(relativePath: string): Promise<void> {
    // Thrown before anything is recorded, so a failed delete leaves the path in files and out of
    // deleted.
    if (this.failing.has(relativePath)) throw new Error(`cannot delete ${relativePath}`);
    this.deleted.push(relativePath);
    this.files.delete(relativePath);
  }
}

/** The app's phone rules as the repository relies on them. */
export const phoneRules: PhoneRules = {
  digitsOnly: (text) => text.replace(/[^0-9]/g, ''),
  // Gives a plus sign and 8 to 15 digits, or null when the text has no digits or the count falls
  // outside that range. With prefix '+52', '12345678' becomes '+5212345678'.
  normalizePhone(raw, prefix) {
    let digits = raw.replace(/[^0-9]/g, '');
    if (digits === '') return null;
    // A leading 00 stands for the plus sign, so it is dropped before the length is judged.
    if (digits.startsWith('00')) digits = digits.slice(2);
    const prefixDigits = prefix.replace(/[^0-9]/g, '');
    // Only numbers under 11 digits get the prefix, and not when they already begin with its
    // digits: '52345678' with '+52' stays '+52345678'.
    if (digits.length < 11 && prefixDigits !== '' && !digits.startsWith(prefixDigits)) digits = prefixDigits + digits;
    // Measured after the prefix is added: '1234' with '+52' has 6 digits and gives null.
    return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
  },
};

/**
 * Returns the id of the new row, which addHome and addPayment take as clientId, so the client
 * comes first.
 */
export async function addClient(
  database: AppDatabase,
  values: { name?: string; archived?: boolean; phoneRaw?: string | null; phoneE164?: string | null } = {},
): Promise<number> {
  return database.db.insert('clients', {
    name: values.name ?? 'Cliente',
    phone_raw: values.phoneRaw ?? null,
    phone_e164: values.phoneE164 ?? null,
    archived: values.archived === true ? 1 : 0,
    created_at: testNow,
    updated_at: testNow,
  });
}

export async function addHome(
  database: AppDatabase,
  clientId: number,
  values: { nickname?: string; active?: boolean } = {},
): Promise<number> {
  // Only an explicit false stores 0; leaving active out gives an active home.
  return database.db.insert('homes', {
    client_id: clientId,
    nickname: values.nickname ?? 'Casa',
    active: values.active === false ? 0 : 1,
    created_at: testNow,
    updated_at: testNow,
  });
}

/**
 * Both start columns get the same instant, so the visit begins as one that was never moved.
 */
export async function addVisit(database: AppDatabase, homeId: number, start: number, status = 'scheduled'): Promise<number> {
  return database.db.insert('visits', {
    home_id: homeId,
    scheduled_start: start,
    original_start: start,
    status,
    created_at: testNow,
    updated_at: testNow,
  });
}

/**
 * Counts toward what the home owes unless voided is true. The charge date is fixed and does not
 * follow testNow.
 */
export async function addCharge(
  database: AppDatabase,
  homeId: number,
  amountCents: number,
  values: { voided?: boolean; visitId?: number | null; kind?: string } = {},
): Promise<number> {
  return database.db.insert('charges', {
    home_id: homeId,
    visit_id: values.visitId ?? null,
    kind: values.kind ?? 'manual',
    description: 'Cargo',
    amount_cents: amountCents,
    charged_on: '2025-03-01',
    voided: values.voided === true ? 1 : 0,
    created_at: testNow,
  });
}

/**
 * A null homeId leaves the payment on the client alone. A refund is passed as a positive amount
 * with kind 'refund'. The payment settles no charge until allocate links the two; before that it
 * shows as credit.
 */
export async function addPayment(
  database: AppDatabase,
  clientId: number,
  homeId: number | null,
  amountCents: number,
  kind = 'partial',
): Promise<number> {
  return database.db.insert('payments', {
    client_id: clientId,
    home_id: homeId,
    amount_cents: amountCents,
    paid_at: testNow,
    kind,
    created_at: testNow,
  });
}

/**
 * Both rows must exist already. An allocation of 10000 against a charge of 10000 brings its
 * pending amount to 0.
 */
export async function allocate(database: AppDatabase, paymentId: number, chargeId: number, amountCents: number): Promise<void> {
  await database.db.insert('payment_allocations', {
    payment_id: paymentId,
    charge_id: chargeId,
    amount_cents: amountCents,
    created_at: testNow,
  });
}

/**
 * The paths are only text in the row; no file is made. A test that needs one adds the same path to
 * MemoryMedia.
 */
export async function addPhoto(
  database: AppDatabase,
  homeId: number,
  filePath: string,
  thumbPath: string | null,
  visitId: number | null = null,
): Promise<number> {
  return database.db.insert('attachments', {
    home_id: homeId,
    visit_id: visitId,
    file_path: filePath,
    thumb_path: thumbPath,
    created_at: testNow,
  });
}

export async function addReport(database: AppDatabase, visitId: number, filePath: string | null): Promise<number> {
  return database.db.insert('report_versions', { visit_id: visitId, file_path: filePath, created_at: testNow });
}

/**
 * table and where become part of the SQL text, while args fill the placeholders of where in order.
 * The default condition is true for every row, so the whole table is counted.
 */
export async function countRows(database: AppDatabase, table: string, where = '1 = 1', args: (string | number)[] = []): Promise<number> {
  const rows = await database.db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args);
  // COUNT gives one row even when nothing matches, so the first row is there and an empty result
  // reads as 0.
  return Number(rows[0].n);
}
