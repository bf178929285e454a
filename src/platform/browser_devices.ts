/** The browser's device capabilities, as start-up injects them into the shared state. */
import { secureRandom } from '../core/ports/random_port';
import type { AppDevices } from '../state/devices';
import { AuthService } from '../services/auth_service';
import { FileService } from '../services/file_service';
import { browserImageCodec } from './browser_image_codec';
import { createOpfsFilePort, openOpfsBlob } from './opfs_file_port';
import { renderReportPdfInWorker } from './report_pdf_renderer';
import { WebReminderScheduler } from './web_reminder_scheduler';

/**
 * Each call builds a new file port with its own folder cache, so folders removed through another
 * port are noticed only when a cached handle fails and the path is walked again.
 */
export function browserDevices(reminders: WebReminderScheduler = new WebReminderScheduler()): AppDevices {
  // `openBlob` bypasses that cache: it walks from the storage root each time, and a missing file
  // rejects with the browser's NotFoundError, not `FileNotFoundError`.
  return {
    files: createOpfsFilePort(),
    openBlob: openOpfsBlob,
    imageCodec: browserImageCodec,
    random: secureRandom,
    authService: new AuthService(),
    fileService: new FileService(),
    reminders,
    renderReportPdf: renderReportPdfInWorker,
  };
}
