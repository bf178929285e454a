/** The device's local notifications, as the reminder service needs them. */

/** How every reminder is presented. */
export interface ReminderPresentation {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** "secret" shows nothing on the lock screen; "private" shows the reminder with its content hidden. */
  readonly lockScreenVisibility: 'secret' | 'private';
}

export interface NotificationPort {
  /** Starts the facility; an error means notifications cannot be used on this device. */
  init(): Promise<void>;
  /** Asks the user for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows a one-shot notification at `dueAtMs` (UTC milliseconds), replacing any pending one of the
   * same id. Rejects an id outside the signed 32-bit range and a moment before the current time.
   */
  schedule(id: number, dueAtMs: number, title: string, body: string, presentation?: ReminderPresentation): Promise<void>;
  /** Drops the pending notification of that id and closes it when it is shown; nothing when there is none. */
  cancel(id: number): Promise<void>;
  /** Drops every pending notification, including ones no database lists any more. */
  cancelAll?(): Promise<void>;
}
