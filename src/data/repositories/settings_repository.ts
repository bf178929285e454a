/** The settings row, the message templates and the services catalogue. */
import { nullIfBlank } from '../../core/formatters';
import { encodeCsv } from '../database/csv';
import { nowMs, type AppDatabase } from '../database/database';
import {
  appSettingsFromMap,
  defaultAppSettings,
  messageTemplateRecordFromMap,
  serviceItemFromMap,
  type AppSettings,
  type MessageTemplateRecord,
  type ServiceItem,
} from '../models';
import { defaultMessageTemplates } from '../../domain/message_templates';

/**
 * An absent or null `id` makes saveService insert a new service; a number names the row to
 * overwrite. The price is in whole cents and the duration in minutes.
 */
export interface ServiceInput {
  readonly id?: number | null;
  readonly name: string;
  readonly durationMinutes: number;
  readonly priceCents: number;
  readonly note?: string | null;
  readonly active: boolean;
}

export class SettingsRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Reads the single row with id 1. When it is gone the defaults are returned in memory and
   * nothing is written; the row itself comes back on the next save.
   */
  async getSettings(): Promise<AppSettings> {
    const rows = await this.database.db.query('SELECT * FROM app_settings WHERE id = 1 LIMIT 1');
    return rows.length === 0 ? defaultAppSettings : appSettingsFromMap(rows[0]!);
  }

  /**
   * Rewrites the settings row from `settings`. The date of the last backup only moves forward:
   * a page that read the settings before a backup was made must not put the older date back.
   * A database that lost its row gets it back, so that the onboarding can always be finished.
   */
  async save(settings: AppSettings): Promise<void> {
    // Bound three times below, once for each question mark in the CASE that decides whether the
    // stored date moves.
    const lastBackupAt = settings.lastBackupAt;
    await this.database.db.transaction(async (tx) => {
      // Without a row the UPDATE below would match nothing and the settings would be lost without
      // an error. When row 1 is already there, this insert does nothing.
      await tx.execute('INSERT OR IGNORE INTO app_settings (id) VALUES (1)');
      // The values are bound by position, so a column added here needs its value at the same place
      // in the array. With 2000 stored as last backup, passing 1000 or null keeps 2000 and passing
      // 3000 stores 3000; a stored NULL takes whatever is passed.
      await tx.execute(
        `UPDATE app_settings SET
           provider_name = ?, phone = ?, phone_prefix = ?, country = ?, currency = ?, timezone = ?,
           usual_days = ?, usual_start_minute = ?, usual_end_minute = ?, zones = ?, logo_path = ?,
           travel_minutes = ?, payment_methods = ?, suggested_visit_cents = ?, suggested_hour_cents = ?,
           conditions = ?, lock_enabled = ?, hide_notification_details = ?, backup_reminder_days = ?,
           last_backup_at = CASE WHEN last_backup_at IS NULL OR (? IS NOT NULL AND ? > last_backup_at) THEN ? ELSE last_backup_at END,
           onboarding_done = ?, theme_mode = ?
         WHERE id = 1`,
        [
          settings.providerName.trim(),
          nullIfBlank(settings.phone),
          settings.phonePrefix,
          settings.country,
          settings.currency,
          settings.timezone,
          encodeCsv(settings.usualDays),
          settings.usualStartMinute,
          settings.usualEndMinute,
          settings.zones,
          settings.logoPath,
          settings.travelMinutes,
          settings.paymentMethods,
          settings.suggestedVisitCents,
          settings.suggestedHourCents,
          settings.conditions,
          settings.lockEnabled,
          settings.hideNotificationDetails,
          settings.backupReminderDays,
          lastBackupAt,
          lastBackupAt,
          lastBackupAt,
          settings.onboardingDone,
          settings.themeMode,
        ],
      );
    });
  }

  async templates(): Promise<MessageTemplateRecord[]> {
    const rows = await this.database.db.query('SELECT * FROM message_templates ORDER BY id');
    return rows.map(messageTemplateRecordFromMap);
  }

  /**
   * Only the name, body and update time are written, so the key and the active flag stay as they
   * were. An id without a row changes nothing.
   */
  async saveTemplate(input: { readonly id: number; readonly name: string; readonly body: string }): Promise<void> {
    await this.database.db.update(
      'message_templates',
      { body: input.body.trim(), name: input.name.trim(), updated_at: nowMs() },
      'id = ?',
      [input.id],
    );
  }

  /** Puts the built-in names and bodies back, keeping each template's active flag. */
  async restoreTemplateDefaults(): Promise<void> {
    // Templates are matched by key, because saveTemplate can change the name. Should two rows
    // share a key, the one with the higher id is used, since templates() sorts by id and the later
    // entry wins in the Map.
    const existing = new Map((await this.templates()).map((template) => [template.key, template.id]));
    for (const template of defaultMessageTemplates) {
      const id = existing.get(template.key);
      const now = nowMs();
      if (id !== undefined) {
        await this.database.db.update('message_templates', { name: template.name, body: template.body, updated_at: now }, 'id = ?', [id]);
      } else {
        // A built-in template whose row is gone is added again and starts active, as there is no
        // earlier flag to keep.
        await this.database.db.insert('message_templates', {
          key: template.key,
          name: template.name,
          body: template.body,
          active: 1,
          updated_at: now,
        });
      }
    }
  }

  /**
   * Returns inactive services too. Equal sort orders fall back to the name.
   */
  async services(): Promise<ServiceItem[]> {
    const rows = await this.database.db.query('SELECT * FROM services ORDER BY sort_order, name');
    return rows.map(serviceItemFromMap);
  }

  /**
   * Returns the id of the saved row in both cases: the new one after an insert, the given one
   * after an update.
   */
  async saveService(input: ServiceInput): Promise<number> {
    const values = {
      name: input.name.trim(),
      duration_minutes: input.durationMinutes,
      price_cents: input.priceCents,
      note: nullIfBlank(input.note),
      active: input.active,
    };
    if (input.id === undefined || input.id === null) {
      // New services go to the end of the list. With a highest sort order of 4 the new one gets 5;
      // in an empty table MAX is NULL, NULL + 1 stays NULL, and COALESCE turns it into 0.
      const rows = await this.database.db.query('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM services');
      return this.database.db.insert('services', { ...values, sort_order: Number(rows[0]!.next) });
    }
    // `values` holds no sort_order, so editing a service keeps its place in the list.
    await this.database.db.update('services', values, 'id = ?', [input.id]);
    return input.id;
  }

  async deleteService(id: number): Promise<void> {
    await this.database.db.delete('services', 'id = ?', [id]);
  }
}
