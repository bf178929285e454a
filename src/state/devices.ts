/**
 * The device capabilities the shared state builds its services on. Start-up injects the browser
 * ones; tests can inject their own. The repositories never see these directly.
 */
import type { FilePort } from '../core/ports/file_port';
import type { ImageCodecPort } from '../core/ports/image_codec_port';
import type { ImagePickerPort } from '../core/ports/image_picker_port';
import type { NotificationPort } from '../core/ports/notification_port';
import type { RandomPort } from '../core/ports/random_port';
import type { PackBytes } from '../data/repositories/backup_archive';
import type { ReportPdfRenderer } from '../data/repositories/report_repository';
import type { AuthService } from '../services/auth_service';
import type { FileService } from '../services/file_service';

export interface AppDevices {
  readonly files: FilePort;
  /** Random access to a file of `files` without reading it whole. */
  readonly openBlob: (path: string) => Promise<Blob>;
  readonly imageCodec: ImageCodecPort;
  readonly pickImage: ImagePickerPort;
  readonly random: RandomPort;
  readonly authService: AuthService;
  readonly fileService: FileService;
  /** The one local-notification facility; start-up's service and the shared one use it alike. */
  readonly reminders: NotificationPort;
  readonly renderReportPdf: ReportPdfRenderer;
  /** Deflates and hashes backup entries; on the calling thread when absent. */
  readonly packBytes?: PackBytes;
}
