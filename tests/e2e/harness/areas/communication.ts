// Browser test entry points for the communication service over the real browser launcher and
// clipboard; the contact log is kept in memory so the tests can read what was written.
import { webClipboard } from '../../../../src/platform/clipboard';
import { webLinkLauncher, type LaunchMode } from '../../../../src/platform/link_launcher';
import {
  CommunicationService,
  type CommunicationActionCode,
  type CommunicationLogEntry,
  type MapPlace,
  type WhatsAppRequest,
} from '../../../../src/services/communication_service';

export type LoggedContact = { action: CommunicationActionCode; channel: string } & CommunicationLogEntry;

const contactLog: LoggedContact[] = [];

const service = new CommunicationService(
  { log: async (action, channel, entry) => void contactLog.push({ action, channel, ...entry }) },
  webLinkLauncher(),
  webClipboard(),
);

export function communicationLog(): LoggedContact[] {
  return contactLog.splice(0);
}

export function communicationCall(phone: string, clientId: number, homeId: number | null): Promise<boolean> {
  return service.call(phone, clientId, homeId);
}

export function communicationOpenWhatsApp(request: WhatsAppRequest): Promise<boolean> {
  return service.openWhatsApp(request);
}

export function communicationOpenMaps(place: MapPlace): Promise<boolean> {
  return service.openMaps(place);
}

export function communicationCopy(text: string): Promise<void> {
  return service.copyText(text);
}

export function communicationLaunchDirect(href: string, mode: LaunchMode): Promise<boolean> {
  return webLinkLauncher().launch(new URL(href), mode);
}
