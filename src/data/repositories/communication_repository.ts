/** The contact log and follow-ups. */
import { type AppDatabase, nowMs } from '../database/database';
import { type CommunicationAction, type FollowupKind, FollowupStatus } from '../models/enums';
import {
  type CommunicationEvent,
  communicationEventFromMap,
  type Followup,
  followupFromMap,
} from '../models/records';

/**
 * The three ids are stored side by side with no check here that the home or visit belongs to the
 * client. A contact logged with a null clientId is kept, but eventsFor cannot find it, since
 * "client_id = ?" matches no null.
 */
export interface ContactInput {
  readonly action: CommunicationAction;
  /** "whatsapp" or "phone". */
  readonly channel: string;
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly note: string | null;
  readonly templateKey: string | null;
  readonly visitId: number | null;
}

export interface FollowupInput {
  readonly clientId: number;
  /** Date key "yyyy-MM-dd". */
  readonly dueDate: string;
  readonly homeId: number;
  readonly kind: FollowupKind;
  readonly reason: string;
}

const eventsLimit = 50;

export class CommunicationRepository {
  private readonly _db: AppDatabase;

  constructor(database: AppDatabase) {
    this._db = database;
  }

  /** Records one contact; the values are stored as given. */
  async log(contact: ContactInput): Promise<void> {
    await this._db.db.insert('communication_events', {
      client_id: contact.clientId,
      home_id: contact.homeId,
      visit_id: contact.visitId,
      channel: contact.channel,
      template_key: contact.templateKey,
      action: contact.action.code,
      note: contact.note,
      created_at: nowMs(),
    });
  }

  /** The client's 50 latest contacts, newest first. */
  async eventsFor(clientId: number): Promise<CommunicationEvent[]> {
    // The id settles the order of contacts logged in the same millisecond. The limit applies after
    // sorting, so it is the oldest contacts that drop out.
    const rows = await this._db.db.query(
      'SELECT * FROM communication_events WHERE client_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [clientId, eventsLimit],
    );
    return rows.map(communicationEventFromMap);
  }

  /** The pending follow-ups of every client, by due date. */
  async followups(): Promise<Followup[]> {
    // Due dates sort as text, which matches calendar order only while they are zero-padded:
    // "2025-09-30" comes before "2025-10-01", but "2025-9-30" would come after it.
    const rows = await this._db.db.query('SELECT * FROM followups WHERE status = ? ORDER BY due_date, id', [
      FollowupStatus.pending.code,
    ]);
    return rows.map(followupFromMap);
  }

  /**
   * A new follow-up starts as pending, so followups() lists it until setFollowupStatus changes it.
   */
  async addFollowup(followup: FollowupInput): Promise<number> {
    return this._db.db.insert('followups', {
      client_id: followup.clientId,
      home_id: followup.homeId,
      due_date: followup.dueDate,
      reason: followup.reason.trim(),
      kind: followup.kind.code,
      status: FollowupStatus.pending.code,
      note: null,
      created_at: nowMs(),
    });
  }

  /** Leaving "pending" stamps the time; going back to it clears it. */
  async setFollowupStatus(followupId: number, status: FollowupStatus): Promise<void> {
    // The comparison is by identity, so the status must be the enum's own member, not another
    // object with the same code. Setting a closed status again replaces the earlier time.
    const resolvedAt = status === FollowupStatus.pending ? null : nowMs();
    // Both columns go in one update, so a status is not stored without its matching time.
    await this._db.db.update('followups', { status: status.code, resolved_at: resolvedAt }, 'id = ?', [followupId]);
  }
}
