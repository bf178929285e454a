/*
 * Checks how the app hands work to things outside it: the dialer, the messenger, the web map and
 * the clipboard. The tests call harness functions in the page, then look at what reached the
 * browser, such as a recorded link or a popup's address, and often at what the log gained. Waits
 * for a popup start before the call that opens it, because an event fired earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openHarness, recordTelLinks } from './support/harness';

test.beforeEach(async ({ page }) => {
  // Record tel: links handed to the browser instead of letting it look for a dialer.
  await recordTelLinks(page);
  await openHarness(page);
});

test('a call hands the dialer the plus sign and the digits, stays in the app and is logged', async ({ page }) => {
  // Parentheses, space and hyphen are dropped and a plus is put in front, so (55) 1234-5678
  // becomes tel:+5512345678. The 7 and the 3 come back in the log as clientId and homeId.
  expect(await call(page, 'communicationCall', '(55) 1234-5678', 7, 3)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks)).toEqual(['tel:+5512345678']);
  expect(new URL(page.url()).pathname).toBe('/harness.html');
  expect(await call(page, 'communicationLog')).toEqual([
    { action: 'called', channel: 'phone', clientId: 7, homeId: 3, note: null, templateKey: null, visitId: null },
  ]);

  // Text without a digit leaves nothing to dial. The log then reads as empty although a call was
  // logged above, so a reading gives only what was added since the previous one.
  expect(await call(page, 'communicationCall', 'sin número', 7, null)).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks)).toHaveLength(1);
  expect(await call(page, 'communicationLog')).toEqual([]);
});

test('the messenger opens in a separate window with the number and the encoded message', async ({ page, context }) => {
  // The route is set on the context, not the page, so that it also answers requests made by the
  // popup.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
  const popup = page.waitForEvent('popup');
  const opened = call(page, 'communicationOpenWhatsApp', {
    clientId: 7,
    homeId: 3,
    phone: '55 1234 5678',
    phonePrefix: '+52',
    templateKey: 'confirmacion',
    message: 'Hola, Ana.\n¿Mañana a las 09:00? 50% & más',
    visitId: 11,
  });
  expect(await opened).toBe(true);
  const chat = await popup;
  await chat.waitForLoadState();
  // Prefix and number join as bare digits: +52 and 55 1234 5678 give 525512345678. An ampersand
  // left unencoded would end the text parameter early.
  expect(chat.url()).toBe('https://wa.me/525512345678?text=Hola%2C%20Ana.%0A%C2%BFMa%C3%B1ana%20a%20las%2009%3A00%3F%2050%25%20%26%20m%C3%A1s');
  expect(await chat.evaluate(() => window.opener)).toBeNull();
  expect(new URL(page.url()).pathname).toBe('/harness.html');
  expect(await call(page, 'communicationLog')).toEqual([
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

test('confirmed coordinates open the web map search', async ({ page, context }) => {
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  const popup = page.waitForEvent('popup');
  // The map link here is a script, yet the address is built from the confirmed coordinates,
  // latitude first.
  expect(
    await call(page, 'communicationOpenMaps', { latitude: 19.4326, longitude: -99.1332, locationStatus: 'confirmed', mapLink: 'javascript:1' }),
  ).toBe(true);
  const map = await popup;
  await map.waitForLoadState();
  expect(map.url()).toBe('https://www.google.com/maps/search/?api=1&query=19.4326,-99.1332');
  expect(await call(page, 'communicationLog')).toEqual([]);
});

test('a javascript: or data: map link is never run nor opened', async ({ page, context }) => {
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  const popups: Page[] = [];
  page.on('popup', (popup) => void popups.push(popup));
  // If run, this would leave a mark on window; void 0 makes it yield undefined, so the document
  // would stay and the mark could be read.
  const attack = 'javascript:window.hijacked=true;void 0';
  // An address is given as well, but a refused link does not fall back to searching for it.
  expect(await call(page, 'communicationOpenMaps', { mapLink: attack, locationStatus: 'link', address: 'Calle 5' })).toBe(false);
  expect(await call(page, 'communicationOpenMaps', { mapLink: 'data:text/html,<b>x</b>', locationStatus: 'link' })).toBe(false);
  for (const mode of ['external', 'default']) {
    expect(await call(page, 'communicationLaunchDirect', attack, mode)).toBe(false);
  }
  // A plain link opened the same two ways afterwards: its windows come after any the refused links had opened.
  const safe = 'https://www.google.com/maps/search/?api=1&query=Calle%205';
  for (const mode of ['external', 'default']) {
    const popup = page.waitForEvent('popup');
    expect(await call(page, 'communicationLaunchDirect', safe, mode)).toBe(true);
    await (await popup).waitForLoadState();
  }
  expect(popups.map((p) => p.url())).toEqual([safe, safe]);
  // The script could have run in the app's page or in an opened window, so the mark is looked for
  // in all of them.
  for (const opened of [page, ...popups]) {
    expect(await opened.evaluate(() => (window as unknown as { hijacked?: boolean }).hijacked)).toBeUndefined();
  }
  expect(new URL(page.url()).pathname).toBe('/harness.html');
});

test('copying puts the exact text on the clipboard and logs nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const message = 'Hola, Ana.\n\n¿Mañana a las 09:00? 👍';
  await call(page, 'communicationCopy', message);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
  expect(await call(page, 'communicationLog')).toEqual([]);
});
