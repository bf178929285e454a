/** The browser's device capabilities, as start-up injects them into the shared state. */
import { secureRandom } from '../core/ports/random_port';
import type { AppDevices } from './devices';
import { AuthService } from '../services/auth_service';
import { FileService } from '../services/file_service';
import { browserImageCodec } from '../platform/browser_image_codec';
import { createOpfsFilePort, openOpfsBlob } from '../platform/opfs_file_port';
import { pickImage } from '../platform/image_picker';
import { browserPackBytes } from '../platform/pack_pool';
import { renderReportPdfInWorker } from '../platform/report_pdf_renderer';
import { WebReminderScheduler } from '../platform/web_reminder_scheduler';

/**
 * Each call constructs its own `AuthService` and `FileService` and runs the file port and pack
 * factories again, while the codec, random source, blob opener and PDF renderer are the same
 * module values every time. A caller that needs to keep hold of the scheduler passes it in, and
 * the same instance comes back as `reminders`.
 */
export function browserDevices(reminders: WebReminderScheduler = new WebReminderScheduler()): AppDevices {
  return {
    files: createOpfsFilePort(),
    openBlob: openOpfsBlob,
    imageCodec: browserImageCodec,
    // Only the source is passed on; any further argument given by a caller stops here.
    pickImage: (source) => pickImage(source),
    random: secureRandom,
    authService: new AuthService(),
    fileService: new FileService(),
    reminders,
    renderReportPdf: renderReportPdfInWorker,
    packBytes: browserPackBytes(),
  };
}
