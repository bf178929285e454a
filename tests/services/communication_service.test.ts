/*
 * Checks how calls, WhatsApp messages, confirmations, copied text and map links leave the app,
 * with the launcher, the log and the clipboard replaced by recorders. `setup` wires one service to
 * fresh recorders, and the tests compare the requested URLs and the written rows. For calls and
 * messages the launch comes first and the log row second, so a launch that answers false leaves no
 * row. Map links are chosen by `mapUriFor` without opening anything; `openMaps` then opens the
 * choice. `_launch` is also driven directly, for its retry and its check of the scheme.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode, LinkLauncher } from '../../src/platform/link_launcher';
import {
  CommunicationService,
  type CommunicationActionCode,
  type CommunicationLog,
  type CommunicationLogEntry,
  type MapPlace,
} from '../../src/services/communication_service';

/**
 * An `Error` here is thrown by the launcher, not returned.
 */
type Answer = boolean | Error;

/** A launcher that answers each request from a script and remembers what it was asked. */
class ScriptedLauncher implements LinkLauncher {
  readonly requests: { url: string; mode: LaunchMode }[] = [];
  /**
   * The array is used up by `launch`, not copied, so two launchers must not share one. The default
   * is built anew for each instance.
   */
  constructor(private readonly answers: Answer[] = [true]) {}
  async launch(url: URL, mode: LaunchMode): Promise<boolean> {
    // Recorded before the answer is worked out, so attempts that throw are counted too.
    this.requests.push({ url: url.href, mode });
    // The last answer is never removed and repeats for all later requests. With `[new Error('x'),
    // true]` the first request throws, and the second and any after it get true.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

class RecordingLog implements CommunicationLog {
  readonly rows: ({ action: CommunicationActionCode; channel: string } & CommunicationLogEntry)[] = [];
  failWith: Error | null = null;
  async log(action: CommunicationActionCode, channel: string, entry: CommunicationLogEntry): Promise<void> {
    // Fails before the push, so a failed write leaves no row behind.
    if (this.failWith) throw this.failWith;
    this.rows.push({ action, channel, ...entry });
  }
}

/**
 * Leaving `answers` out passes undefined on, which selects the launcher's default of one lasting
 * true.
 */
function setup(answers?: Answer[]) {
  const launcher = new ScriptedLauncher(answers);
  const log = new RecordingLog();
  const copied: string[] = [];
  const clipboard = { writeText: async (text: string) => void copied.push(text) };
  const service = new CommunicationService(log, launcher, clipboard);
  return { service, launcher, log, copied };
}

describe('call', () => {
  // Everything but digits is dropped and a single `+` put in front: `(55) 1234-5678` becomes
  // `+5512345678`. No country code is added and no minimum length applies, as `12` shows.
  it.each([
    ['(55) 1234-5678', 'tel:+5512345678'],
    ['+52 55 1234 5678', 'tel:+525512345678'],
    ['12', 'tel:+12'],
  ])('%s dials %s whatever the prefix', async (phone, expected) => {
    const { service, launcher } = setup();
    expect(await service.call(phone, 7)).toBe(true);
    expect(launcher.requests).toEqual([{ url: expected, mode: 'external' }]);
  });

  // With no digits left there is nothing to dial, so the call answers false before it reaches the
  // launcher or the log.
  it('opens nothing for a phone without digits', async () => {
    const { service, launcher, log } = setup();
    expect(await service.call('sin teléfono', 7)).toBe(false);
    expect(launcher.requests).toEqual([]);
    expect(log.rows).toEqual([]);
  });

  // A missing home has to arrive in the row as null, not undefined, and the fields a call doesn't
  // have are written as null as well.
  it.each([
    ['from the client page, without a home', undefined, null],
    ['from the visit page, with its home', 3, 3],
  ])('logs a placed call %s', async (_name, homeId, expectedHome) => {
    const { service, log } = setup();
    await service.call('5512345678', 7, homeId);
    expect(log.rows).toEqual([
      { action: 'called', channel: 'phone', clientId: 7, homeId: expectedHome, note: null, templateKey: null, visitId: null },
    ]);
  });

  it('logs nothing when the dialer could not be opened', async () => {
    const { service, log } = setup([false]);
    expect(await service.call('5512345678', 7)).toBe(false);
    expect(log.rows).toEqual([]);
  });

  // The row is written after the launch, so by the time the write fails the dialer is already
  // open. The rejection therefore doesn't mean that no call was placed, and a caller that simply
  // retries would open the dialer a second time.
  it('lets a failed log write reach the caller after the dialer was opened', async () => {
    const { service, launcher, log } = setup();
    log.failWith = new Error('disk I/O error');
    await expect(service.call('5512345678', 7)).rejects.toThrow('disk I/O error');
    expect(launcher.requests).toHaveLength(1);
  });
});

describe('openWhatsApp', () => {
  // A complete, valid request; the tests for unusable numbers replace only `phone`, so nothing
  // else can be the cause of a refusal.
  const request = {
    clientId: 7,
    homeId: 3,
    phone: '55 1234 5678',
    phonePrefix: '+52',
    templateKey: 'confirmacion',
    message: 'Hola, Ana.\n¿Mañana?',
    visitId: 11,
  };

  it('opens the chat with the international digits and the encoded message, and logs it', async () => {
    const { service, launcher, log } = setup();
    expect(await service.openWhatsApp(request)).toBe(true);
    // Prefix and phone are joined as bare digits, `+52` and `55 1234 5678` giving `525512345678`.
    // In the text a space becomes `%20` and the line break `%0A`, so the message keeps its two
    // lines.
    expect(launcher.requests).toEqual([
      { url: 'https://wa.me/525512345678?text=Hola%2C%20Ana.%0A%C2%BFMa%C3%B1ana%3F', mode: 'external' },
    ]);
    expect(log.rows).toEqual([
      {
        action: 'opened',
        channel: 'whatsapp',
        clientId: 7,
        homeId: 3,
        note: 'Se preparó el texto en WhatsApp; el envío no se comprueba.',
        templateKey: 'confirmacion',
        visitId: 11,
      },
    ]);
  });

  // Unlike `call`, this checks the length: three digits are too few, and seventeen exceed the
  // fifteen that an international number may have even before the prefix is added.
  it.each([['123'], [''], ['12345678901234567']])('opens nothing for the unusable number %j', async (phone) => {
    const { service, launcher, log } = setup();
    expect(await service.openWhatsApp({ ...request, phone })).toBe(false);
    expect(launcher.requests).toEqual([]);
    expect(log.rows).toEqual([]);
  });

  it('logs nothing when the messenger could not be opened', async () => {
    const { service, log } = setup([false]);
    expect(await service.openWhatsApp(request)).toBe(false);
    expect(log.rows).toEqual([]);
  });
});

describe('confirmCommunication and copyText', () => {
  // A confirmation is only a log row: nothing is launched, and a null client is accepted and
  // stored as null.
  it('logs a confirmation and answers true', async () => {
    const { service, launcher, log } = setup();
    expect(await service.confirmCommunication({ clientId: null, homeId: 3, templateKey: null, visitId: 11 })).toBe(true);
    expect(launcher.requests).toEqual([]);
    expect(log.rows).toEqual([
      {
        action: 'confirmed',
        channel: 'whatsapp',
        clientId: null,
        homeId: 3,
        note: 'Confirmado manualmente por la persona que presta el servicio.',
        templateKey: null,
        visitId: 11,
      },
    ]);
  });

  // The leading spaces and the final line break must survive, so the text may not be trimmed on
  // the way to the clipboard.
  it('copies the text as it is and logs nothing', async () => {
    const { service, log, copied } = setup();
    await service.copyText('  Hola\n');
    expect(copied).toEqual(['  Hola\n']);
    expect(log.rows).toEqual([]);
  });

  it('lets a clipboard error reach the caller', async () => {
    const service = new CommunicationService(new RecordingLog(), new ScriptedLauncher(), {
      writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
    });
    await expect(service.copyText('x')).rejects.toThrow('Document is not focused.');
  });
});

describe('mapUriFor', () => {
  const search = 'https://www.google.com/maps/search/?api=1&query=';
  // Holds all three sources at once, so each case below shows which one wins when another is ruled
  // out. The spaces around the link check that it is trimmed.
  const everything = { latitude: 19.4326, longitude: -99.1332, mapLink: ' https://maps.example/x ', address: 'Calle 5' };

  // Coordinates win only when both are present and the status is confirmed; then comes the trimmed
  // map link, then the trimmed address, then null. Presence has to be tested against null or
  // undefined, because 0 is a valid latitude. Whole numbers gain a decimal, 19 giving `19.0`,
  // while others keep their shortest exact form. In the address the comma is encoded as `%2C` but
  // parentheses stay as they are.
  it.each<[string, MapPlace, string | null]>([
    ['confirmed coordinates win over link and address', { ...everything, locationStatus: 'confirmed' }, `${search}19.4326,-99.1332`],
    ['the status may come as a member', { ...everything, locationStatus: { code: 'confirmed' } }, `${search}19.4326,-99.1332`],
    ['whole coordinates keep one decimal', { latitude: 19, longitude: -99, locationStatus: 'confirmed' }, `${search}19.0,-99.0`],
    ['zero is a coordinate', { latitude: 0, longitude: 0.5, locationStatus: 'confirmed' }, `${search}0.0,0.5`],
    ['shortest form that reads back', { latitude: 0.1 + 0.2, longitude: 1e-7, locationStatus: 'confirmed' }, `${search}0.30000000000000004,1e-7`],
    ['coordinates with status link use the map link', { ...everything, locationStatus: 'link' }, 'https://maps.example/x'],
    ['coordinates with status none use the map link', { ...everything, locationStatus: 'none' }, 'https://maps.example/x'],
    ['only one coordinate falls through', { ...everything, longitude: null, locationStatus: 'confirmed' }, 'https://maps.example/x'],
    ['no map link: the address', { ...everything, mapLink: '  ', locationStatus: 'none' }, `${search}Calle%205`],
    [
      'the address percent-encoded',
      { address: '  Av. Juárez 12, Centro (2º piso) ', locationStatus: 'none' },
      `${search}Av.%20Ju%C3%A1rez%2012%2C%20Centro%20(2%C2%BA%20piso)`,
    ],
    ['é as its UTF-8 bytes', { address: 'Café', locationStatus: 'none' }, `${search}Caf%C3%A9`],
    ['nothing to go on', { address: '   ', mapLink: null, locationStatus: 'none' }, null],
    ['nothing set at all', { locationStatus: 'confirmed' }, null],
  ])('%s', (_name, place, expected) => {
    expect(setup().service.mapUriFor(place)).toBe(expected);
  });
});

describe('openMaps', () => {
  it('opens the map link it built', async () => {
    const { service, launcher, log } = setup();
    expect(await service.openMaps({ latitude: 19.4326, longitude: -99.1332, locationStatus: 'confirmed' })).toBe(true);
    expect(launcher.requests).toEqual([
      { url: 'https://www.google.com/maps/search/?api=1&query=19.4326,-99.1332', mode: 'external' },
    ]);
    expect(log.rows).toEqual([]);
  });

  // Surrounding spaces are removed and parsing lowers the case of the scheme, so `HTTPS:` is
  // accepted and requested as `https:`.
  it.each([
    ['http://maps.example/a?b=1', 'http://maps.example/a?b=1'],
    ['  HTTPS://maps.example/a  ', 'https://maps.example/a'],
  ])('opens the typed web link %j', async (mapLink, expected) => {
    const { service, launcher } = setup();
    expect(await service.openMaps({ mapLink, locationStatus: 'link' })).toBe(true);
    expect(launcher.requests.map((r) => r.url)).toEqual([expected]);
  });

  // Only http and https links may be opened; text without a scheme doesn't parse as a URL and is
  // refused as well. The address is filled in on purpose: a refused link ends in false and doesn't
  // fall back to searching for `Calle 5`.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['tel:+525512345678'],
    ['intent://maps#Intent;end'],
    ['maps.app.example/x'],
    ['not a link at all'],
  ])('refuses %j without asking the browser', async (mapLink) => {
    const { service, launcher } = setup();
    expect(await service.openMaps({ mapLink, locationStatus: 'link', address: 'Calle 5' })).toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  it('returns false without asking the browser when there is nothing to open', async () => {
    const { service, launcher } = setup();
    expect(await service.openMaps({ address: ' ', locationStatus: 'none' })).toBe(false);
    expect(launcher.requests).toEqual([]);
  });
});

describe('_launch', () => {
  const url = new URL('https://maps.example/a');

  // Only a thrown first attempt leads to a second one, in the `default` mode; a plain false is
  // taken as the answer. On the second attempt a `DOMException` counts as a refusal and gives
  // false, while another kind of error, such as a `TypeError`, is passed on so that a bug isn't
  // mistaken for a blocked window.
  it.each<[string, Answer[], boolean | 'raises', LaunchMode[]]>([
    ['a false answer is final', [false], false, ['external']],
    ['an error asks again in the default way', [new Error('no window'), true], true, ['external', 'default']],
    ['the second answer counts', [new Error('no window'), false], false, ['external', 'default']],
    ['a browser refusal on the second try is false', [new Error('x'), new DOMException('blocked', 'SecurityError')], false, ['external', 'default']],
    ['any other error on the second try reaches the caller', [new Error('x'), new TypeError('bug')], 'raises', ['external', 'default']],
  ])('%s', async (_name, answers, expected, modes) => {
    const { service, launcher } = setup(answers);
    const result = service._launch(url);
    // The promise must not be awaited before this branch, or the expected rejection would end the
    // test.
    if (expected === 'raises') await expect(result).rejects.toThrow('bug');
    else expect(await result).toBe(expected);
    expect(launcher.requests.map((r) => r.mode)).toEqual(modes);
  });

  // `_launch` checks the scheme itself and doesn't rely on its callers. The `blob:` case has an
  // https address inside, yet its own scheme is what counts.
  it.each([['javascript:void(0)'], ['data:,x'], ['blob:https://a/b']])('never hands %s to the browser', async (href) => {
    const { service, launcher } = setup();
    expect(await service._launch(new URL(href))).toBe(false);
    expect(launcher.requests).toEqual([]);
  });
});
