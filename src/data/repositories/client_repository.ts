/** Clients (list with search, archive flag, deletion), their active homes and their comments. */
import { normalizeWhitespace, nullIfBlank } from '../../core/formatters';
import { type AppDatabase, nowMs } from '../database/database';
import type { SqlArg } from '../database/sql_port';
import { type Client, type ClientComment, clientCommentFromMap, clientFromMap, type Home, homeFromMap } from '../models/records';
import { deleteFilesQuietly, type MediaFiles, mediaPathsOfHomes } from './media_files';

/** The phone rules the repository needs (the app passes its phone module). */
export interface PhoneRules {
  /** "+" and 8 to 15 digits, or null when the text does not make a number. */
  normalizePhone(raw: string, prefix: string): string | null;
  /** The text with every character but 0 to 9 removed. */
  digitsOnly(text: string): string;
}

export interface ClientInput {
  /** Given: update that row; absent: insert. */
  readonly id?: number | null;
  readonly name: string;
  /** As typed. */
  readonly phone: string | null;
  /** The settings' phone prefix, e.g. "+52". */
  readonly phonePrefix: string;
  readonly email: string | null;
  readonly paymentContact: string | null;
  readonly communicationPref: string | null;
  readonly notes: string | null;
}

export class ClientRepository {
  private readonly _db: AppDatabase;
  private readonly _media: MediaFiles;
  private readonly _phone: PhoneRules;

  constructor(database: AppDatabase, media: MediaFiles, phone: PhoneRules) {
    this._db = database;
    this._media = media;
    this._phone = phone;
  }

  /**
   * Clients by name. A search matches the name or the typed phone as the database's LIKE does
   * (case folded for unaccented letters, "%" and "_" act as wildcards), or, when it holds digits,
   * the normalised phone containing those digits run together. The text is always bound.
   */
  async all(options: { readonly includeArchived?: boolean; readonly search?: string } = {}): Promise<Client[]> {
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    if (options.includeArchived !== true) conditions.push('archived = 0');
    const search = (options.search ?? '').trim();
    if (search !== '') {
      const alternatives = ["name LIKE '%' || ? || '%'", "phone_raw LIKE '%' || ? || '%'"];
      args.push(search, search);
      const digits = this._phone.digitsOnly(search);
      if (digits !== '') {
        alternatives.push("phone_e164 LIKE '%' || ? || '%'");
        args.push(digits);
      }
      conditions.push(`(${alternatives.join(' OR ')})`);
    }
    const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
    const rows = await this._db.db.query(`SELECT * FROM clients ${where} ORDER BY name COLLATE NOCASE`, args);
    return rows.map(clientFromMap);
  }

  async byId(clientId: number): Promise<Client | null> {
    const rows = await this._db.db.query('SELECT * FROM clients WHERE id = ? LIMIT 1', [clientId]);
    return rows.length === 0 ? null : clientFromMap(rows[0]);
  }

  /** Saving always leaves the client active. A phone that does not normalise keeps only the typed text. */
  async save(input: ClientInput): Promise<number> {
    const now = nowMs();
    const values = {
      name: normalizeWhitespace(input.name),
      phone_e164: this._phone.normalizePhone(input.phone ?? '', input.phonePrefix),
      phone_raw: nullIfBlank(input.phone),
      email: nullIfBlank(input.email),
      payment_contact: nullIfBlank(input.paymentContact),
      communication_pref: nullIfBlank(input.communicationPref),
      notes: nullIfBlank(input.notes),
      archived: 0,
      updated_at: now,
    };
    if (input.id !== null && input.id !== undefined) {
      await this._db.db.update('clients', values, 'id = ?', [input.id]);
      return input.id;
    }
    return this._db.db.insert('clients', { ...values, created_at: now });
  }

  /** `archived` is the client's new archived flag. */
  async setArchived(clientId: number, archived: boolean): Promise<void> {
    await this._db.db.update('clients', { archived: archived ? 1 : 0, updated_at: nowMs() }, 'id = ?', [clientId]);
  }

  /** Every home the client has, active or not: what a deletion of the client takes with it. */
  async homeCount(clientId: number): Promise<number> {
    const rows = await this._db.db.query('SELECT COUNT(*) AS n FROM homes WHERE client_id = ?', [clientId]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Deletes the client and, through the schema's cascades, its homes with all that hangs on them,
   * its payments, comments, follow-ups and contact log. Then the photo, thumbnail and report files
   * those rows named are deleted.
   */
  async delete(clientId: number): Promise<void> {
    const paths = await this._db.db.transaction(async (tx) => {
      const named = await mediaPathsOfHomes(tx, 'home_id IN (SELECT id FROM homes WHERE client_id = ?)', [clientId]);
      await tx.delete('clients', 'id = ?', [clientId]);
      return named;
    });
    await deleteFilesQuietly(this._media, paths);
  }

  /** The client's active homes by nickname. */
  async homesOf(clientId: number): Promise<Home[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM homes WHERE client_id = ? AND active = 1 ORDER BY nickname COLLATE NOCASE',
      [clientId],
    );
    return rows.map(homeFromMap);
  }

  // ---- Comments

  /** Newest first. */
  async comments(clientId: number): Promise<ClientComment[]> {
    const rows = await this._db.db.query(
      'SELECT * FROM client_comments WHERE client_id = ? ORDER BY created_at DESC, id DESC',
      [clientId],
    );
    return rows.map(clientCommentFromMap);
  }

  async saveComment(clientId: number, comment: string, pendingAction: string | null): Promise<void> {
    await this._db.db.insert('client_comments', {
      client_id: clientId,
      visit_id: null,
      comment: comment.trim(),
      pending_action: nullIfBlank(pendingAction),
      created_at: nowMs(),
    });
  }

  async resolveComment(commentId: number, resolved: boolean): Promise<void> {
    await this._db.db.update('client_comments', { resolved: resolved ? 1 : 0 }, 'id = ?', [commentId]);
  }

  async deleteComment(commentId: number): Promise<void> {
    await this._db.db.delete('client_comments', 'id = ?', [commentId]);
  }
}
