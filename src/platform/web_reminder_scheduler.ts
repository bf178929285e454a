/**
 * Local reminders on the web. Browsers have no notifications scheduled for later, so this keeps a
 * timer per reminder while the app runs (open or in the background) and shows it when it is due,
 * through the service worker's registration when there is one, else with `new Notification`.
 * Reminders due while the app is closed are not shown: the app re-arms the recorded ones at start-up.
 */
import { nowMs } from '../core/clock';
import type { NotificationPort, ReminderPresentation } from '../core/ports/notification_port';

/** Timers fire at once past about 24.8 days, so a long wait is cut into steps of at most this. */
export const defaultMaxWaitMs = 60 * 60 * 1000;

const defaultTag = 'aseos_recordatorios';
// Reminders carry the app's own icon.
const appIconUrl = `${import.meta.env.BASE_URL}icons/icon-192.png`;
const maxId = 2 ** 31 - 1;
const minId = -(2 ** 31);

interface Pending {
  readonly dueAtMs: number;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface WebReminderSchedulerOptions {
  /** The longest single timer wait; the due time is checked again after each. */
  readonly maxWaitMs?: number;
  /** Where failures to show a reminder are written. */
  readonly log?: (message: string) => void;
}

export class WebReminderScheduler implements NotificationPort {
  private readonly pending = new Map<number, Pending>();
  /** Reminders already shown, so that cancelling one also takes it off the screen. */
  private readonly shown = new Map<number, { readonly tag: string; notification: Notification | null }>();
  private readonly maxWaitMs: number;
  private readonly log: (message: string) => void;
  private started = false;

  constructor(options: WebReminderSchedulerOptions = {}) {
    this.maxWaitMs = Math.max(1, options.maxWaitMs ?? defaultMaxWaitMs);
    this.log = options.log ?? ((message) => console.warn(message));
  }

  async init(): Promise<void> {
    if (this.started) return;
    if (!('Notification' in globalThis) && !('serviceWorker' in navigator)) {
      throw new Error('Este navegador no muestra notificaciones.');
    }
    // Timers of a hidden page may run late; check as soon as it is shown again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.checkAll();
    });
    this.started = true;
  }

  async requestPermission(): Promise<boolean> {
    if (!('Notification' in globalThis)) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async schedule(id: number, dueAtMs: number, title: string, body: string, presentation?: ReminderPresentation): Promise<void> {
    if (!Number.isInteger(id) || id < minId || id > maxId) throw new RangeError(`Id de aviso fuera de rango: ${id}`);
    if (!Number.isFinite(dueAtMs)) throw new RangeError('Momento del aviso no válido.');
    if (dueAtMs < nowMs()) throw new RangeError('El momento del aviso ya pasó.');
    this.drop(id);
    const tag = `${presentation?.channelId ?? defaultTag}:${id}`;
    const entry: Pending = { dueAtMs, title, body, tag, timer: null };
    this.pending.set(id, entry);
    this.arm(id, entry);
  }

  async cancel(id: number): Promise<void> {
    this.drop(id);
    const shown = this.shown.get(id);
    if (!shown) return;
    this.shown.delete(id);
    shown.notification?.close();
    await this.closeShown(shown.tag);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.pending.keys()]) this.drop(id);
  }

  /** The ids still waiting to be shown. */
  pendingIds(): number[] {
    return [...this.pending.keys()];
  }

  private drop(id: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    this.pending.delete(id);
  }

  private arm(id: number, entry: Pending): void {
    const wait = Math.min(Math.max(0, entry.dueAtMs - nowMs()), this.maxWaitMs);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.check(id, entry);
    }, wait);
  }

  private checkAll(): void {
    for (const [id, entry] of [...this.pending]) this.check(id, entry);
  }

  private check(id: number, entry: Pending): void {
    if (this.pending.get(id) !== entry) return;
    if (nowMs() < entry.dueAtMs) {
      if (entry.timer === null) this.arm(id, entry);
      return;
    }
    this.drop(id);
    void this.show(id, entry);
  }

  private async show(id: number, entry: Pending): Promise<void> {
    try {
      if (!('Notification' in globalThis) || Notification.permission !== 'granted') {
        this.log(`Aviso sin permiso de notificaciones: ${entry.title}`);
        return;
      }
      const options: NotificationOptions = { body: entry.body, tag: entry.tag, icon: appIconUrl };
      const shown: { readonly tag: string; notification: Notification | null } = { tag: entry.tag, notification: null };
      this.shown.set(id, shown);
      const registration = await this.registration();
      if (registration) await registration.showNotification(entry.title, options);
      else shown.notification = new Notification(entry.title, options);
    } catch (error) {
      this.log(`No se pudo mostrar el aviso: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async closeShown(tag: string): Promise<void> {
    try {
      const registration = await this.registration();
      if (!registration) return;
      for (const shown of await registration.getNotifications({ tag })) shown.close();
    } catch {
      // A notification already gone from the tray needs no closing.
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!('serviceWorker' in navigator)) return undefined;
    return navigator.serviceWorker.getRegistration();
  }
}
