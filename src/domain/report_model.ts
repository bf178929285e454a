// The data of one visit report: what the PDF and the share text show. Plain values only
// (texts, integers, a flag, lists of texts and of byte arrays), so the whole record can be
// copied to a background worker. Dates and amounts arrive already formatted, so nothing
// that draws the report needs the clock or the formatters.

/** One task line of the report. */
export interface PdfReportTask {
  readonly title: string;
  /** Empty when the task has no area. */
  readonly areaName: string;
  /** The reason given for a skipped task; empty otherwise. */
  readonly skipReason: string;
}

export interface PdfReportData {
  /** Trimmed; "Brisel" when blank or when there is no settings row. */
  readonly providerName: string;
  readonly clientName: string;
  readonly homeNickname: string;
  /** Trimmed; empty when none. */
  readonly zone: string;
  /** The visit's start date in the app zone, e.g. "lunes 3 de marzo de 2025". */
  readonly dateLabel: string;
  /** The visit's start time, e.g. "09:00". */
  readonly timeLabel: string;
  /** Distinct non-empty area names of the done tasks, ascending by character codes. */
  readonly areas: readonly string[];
  readonly doneTasks: readonly PdfReportTask[];
  /** Pending and skipped tasks, in task order. */
  readonly pendingTasks: readonly PdfReportTask[];
  /** The observations as typed. */
  readonly notes: string;
  /** Image bytes (JPEG or PNG) of the visit's shared photos, thumbnails where they exist. */
  readonly photos: readonly Uint8Array[];
  readonly includeAmounts: boolean;
  /** The visit's charge amount, or its price when it has no charge. */
  readonly amountCents: number;
  /** The home's pending balance: positive when the client owes, negative in credit. */
  readonly pendingCents: number;
  /** The settings' currency code; "MXN" without a settings row. */
  readonly currency: string;
  /** `amountCents` as formatted money in `currency` (e.g. "$450.00"), filled by the repository. */
  readonly amountLabel: string;
  /** `pendingCents` as formatted money in `currency` (e.g. "-$150.00"), filled by the repository. */
  readonly pendingLabel: string;
  /** The label of the home's next scheduled visit; null when there is none. */
  readonly nextVisitLabel: string | null;
}

/** What the report preview screen shows. */
export interface ReportPreview {
  readonly data: PdfReportData;
  readonly summaryText: string;
  /** The number of photo images loaded into `data`. */
  readonly photoCount: number;
  /** The number of pending and skipped tasks. */
  readonly pendingCount: number;
}
