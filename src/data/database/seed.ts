/*
 * Fills a newly created database through the executor it is given, awaiting one insert after
 * another: settings first, then services, then message templates. It neither opens a transaction
 * nor looks for existing rows, so the caller decides both when it runs and whether the inserts
 * succeed or fail together.
 */
import { defaultMessageTemplates } from '../../domain/message_templates';
import type { SqlExecutor } from './sql_port';

const seedServices = [
  { name: 'Aseo general', durationMinutes: 180, priceCents: 45000, note: 'Limpieza de mantenimiento por áreas acordadas.' },
  { name: 'Aseo profundo', durationMinutes: 300, priceCents: 80000, note: 'Incluye detalles que se cotizan aparte.' },
  { name: 'Recoger y ordenar', durationMinutes: 120, priceCents: 30000, note: 'Sin limpieza profunda de superficies.' },
  { name: 'Planchado', durationMinutes: 120, priceCents: 25000, note: 'Se cotiza según la cantidad de ropa.' },
] as const;

/** The rows of a new file: the settings row, four services and the built-in templates. */
export async function seedNewDatabase(tx: SqlExecutor, now: number): Promise<void> {
  // The restore check accepts a database only when this table holds exactly one row and its id is
  // 1.
  await tx.insert('app_settings', {
    id: 1,
    currency: 'MXN',
    phone_prefix: '+52',
    country: 'México',
    usual_days: '1,2,3,4,5',
    payment_methods: 'Efectivo,Transferencia',
    onboarding_done: 0,
  });
  // The array order becomes sort_order, from 0 for the first service to 3 for the last.
  for (const [position, service] of seedServices.entries()) {
    await tx.insert('services', {
      name: service.name,
      duration_minutes: service.durationMinutes,
      price_cents: service.priceCents,
      note: service.note,
      active: 1,
      sort_order: position,
    });
  }
  for (const template of defaultMessageTemplates) {
    await tx.insert('message_templates', {
      key: template.key,
      name: template.name,
      body: template.body,
      active: 1,
      updated_at: now,
    });
  }
}
