// Hands numbers, messages and places to the dialer, the messenger, a web map and the clipboard,
// and keeps the contact log of calls placed, chats opened and messages confirmed.
import { digitsOnly, encodeComponent, telUri, waNumber, whatsappUri } from '../domain/phone';
import { webClipboard, type TextClipboard } from '../platform/clipboard';
import { webLinkLauncher, type LinkLauncher } from '../platform/link_launcher';

/** Codes of the contact log's actions. */
export type CommunicationActionCode = 'opened' | 'confirmed' | 'called' | 'copied';

/** One contact log entry besides its action and channel; null where there is none. */
export interface CommunicationLogEntry {
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly note: string | null;
  readonly templateKey: string | null;
  readonly visitId: number | null;
}

/** What this service needs of the contact log's repository. */
export interface CommunicationLog {
  log(action: CommunicationActionCode, channel: string, entry: CommunicationLogEntry): Promise<void>;
}

/** The parts of a home that locate it on a map. */
export interface MapPlace {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  /** The location status, as its code or as a member carrying the code. */
  readonly locationStatus: string | { readonly code: string };
  readonly mapLink?: string | null;
  readonly address?: string | null;
}

export interface WhatsAppRequest {
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly phone: string;
  readonly phonePrefix: string;
  readonly templateKey: string | null;
  readonly message: string;
  readonly visitId: number | null;
}

export interface CommunicationRequest {
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly templateKey: string | null;
  readonly visitId: number | null;
}

export const openedNote = 'Se preparó el texto en WhatsApp; el envío no se comprueba.';
export const confirmedNote = 'Confirmado manualmente por la persona que presta el servicio.';

const mapSearch = 'https://www.google.com/maps/search/?api=1&query=';
const mapSchemes = new Set(['http:', 'https:']);
const launchSchemes = new Set(['tel:', 'http:', 'https:']);

export class CommunicationService {
  constructor(
    private readonly repository: CommunicationLog,
    private readonly launcher: LinkLauncher = webLinkLauncher(),
    private readonly clipboard: TextClipboard = webClipboard(),
  ) {}

  /** Opens the dialer with the number's digits; a placed call is logged. */
  async call(phone: string, clientId: number, homeId: number | null = null): Promise<boolean> {
    const digits = digitsOnly(phone);
    if (digits === '') return false;
    const launched = await this._launch(new URL(telUri(`+${digits}`)));
    if (launched) await this._log('called', 'phone', clientId, homeId);
    return launched;
  }

  /** Opens the messenger's chat with the number and the prepared message; an opened chat is logged. */
  async openWhatsApp(request: WhatsAppRequest): Promise<boolean> {
    const number = waNumber(request.phone, request.phonePrefix);
    if (number === null) return false;
    const launched = await this._launch(new URL(whatsappUri(number, request.message)));
    if (launched) {
      await this._log('opened', 'whatsapp', request.clientId, request.homeId, {
        note: openedNote,
        templateKey: request.templateKey,
        visitId: request.visitId,
      });
    }
    return launched;
  }

  /** Logs the user's word that the message went out. */
  async confirmCommunication(request: CommunicationRequest): Promise<boolean> {
    await this._log('confirmed', 'whatsapp', request.clientId, request.homeId, {
      note: confirmedNote,
      templateKey: request.templateKey,
      visitId: request.visitId,
    });
    return true;
  }

  /** Puts the text on the clipboard; a clipboard error reaches the caller. Nothing is logged. */
  async copyText(text: string): Promise<void> {
    await this.clipboard.writeText(text);
  }

  /** Opens the home's place on a web map. Only http and https map links are ever opened. */
  async openMaps(place: MapPlace): Promise<boolean> {
    const text = this.mapUriFor(place);
    if (text === null) return false;
    const url = parseUrl(text);
    if (url === null || !mapSchemes.has(url.protocol)) return false;
    return this._launch(url);
  }

  /** Confirmed coordinates first, then the typed map link, then an address search; null when none. */
  mapUriFor(place: MapPlace): string | null {
    const status = typeof place.locationStatus === 'string' ? place.locationStatus : place.locationStatus.code;
    if (place.latitude != null && place.longitude != null && status === 'confirmed') {
      return `${mapSearch}${coordinate(place.latitude)},${coordinate(place.longitude)}`;
    }
    const link = (place.mapLink ?? '').trim();
    if (link !== '') return link;
    const address = (place.address ?? '').trim();
    return address === '' ? null : mapSearch + encodeComponent(address);
  }

  /**
   * Hands the link to the launcher, in a separate window first and in the browser's default
   * way when that raised. A browser refusal (a DOMException) on the second try is false.
   */
  async _launch(url: URL): Promise<boolean> {
    if (!launchSchemes.has(url.protocol)) return false;
    try {
      return await this.launcher.launch(url, 'external');
    } catch {
      try {
        return await this.launcher.launch(url, 'default');
      } catch (error) {
        if (error instanceof DOMException) return false;
        throw error;
      }
    }
  }

  async _log(
    action: CommunicationActionCode,
    channel: string,
    clientId: number | null,
    homeId: number | null,
    extra: { readonly note?: string | null; readonly templateKey?: string | null; readonly visitId?: number | null } = {},
  ): Promise<void> {
    await this.repository.log(action, channel, {
      clientId,
      homeId,
      note: extra.note ?? null,
      templateKey: extra.templateKey ?? null,
      visitId: extra.visitId ?? null,
    });
  }
}

// Shortest decimal form that reads back to the same number; a whole number keeps ".0".
function coordinate(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
