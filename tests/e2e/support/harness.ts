import { readFile } from 'node:fs/promises';
import { expect, type Download, type Locator, type Page } from '@playwright/test';

type HarnessFunction = (...args: never[]) => unknown;

/** Opens the harness page and waits until its areas are on `window.harness`. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
}

/** Calls `window.harness[name](...args)` in the page and resolves to what it returns. */
export function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, list]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[fn]!(...list),
    [name, args] as const,
  ) as Promise<T>;
}

/** A `call` checked against an area's own functions (`typeof import('./harness/areas/x')`). */
export type AreaCall<Area> = <K extends keyof Area & string>(
  page: Page,
  name: K,
  ...args: Area[K] extends HarnessFunction ? Parameters<Area[K]> : never
) => Promise<Area[K] extends HarnessFunction ? Awaited<ReturnType<Area[K]>> : never>;

export function areaCall<Area>(): AreaCall<Area> {
  return ((page: Page, name: string, ...args: unknown[]) => call(page, name, ...args)) as AreaCall<Area>;
}

/** A notice by its exact text, wherever it shows. */
export const noticeText = (page: Page, text: string): Locator => page.getByText(text, { exact: true });

/** A notice in the notice area (role "status") that holds the text. */
export const statusNotice = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });

/** Like the system Back button; sent from a timer so that leaving the page does not break the call. */
export const back = (page: Page): Promise<void> => page.evaluate(() => void setTimeout(() => history.back(), 0));

/** Opens the menu behind the button named `menuLabel` in `scope` and picks the entry named exactly `entry`. */
export async function chooseFromMenu(page: Page, scope: Locator | Page, menuLabel: string, entry: string): Promise<void> {
  await scope.getByRole('button', { name: menuLabel }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Picks `option` in the select labelled `field`. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Keeps tel: links in the page instead of handing them to a dialer (on `window.telLinks`). */
export async function recordTelLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { telLinks: string[] };
    w.telLinks = [];
    window.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (link && link.href.startsWith('tel:')) {
          w.telLinks.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

/** The bytes of a finished download. */
export async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

/** Today plus `days` in the app's zone, as a "yyyy-mm-dd" key. */
export function dayKey(days = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City' }).format(Date.now() + days * 86_400_000);
}

/** A "yyyy-mm-dd" key as the "dd/mm/yyyy" label the screens write. */
export function dateLabel(key: string): string {
  const [y, m, d] = key.split('-');
  return `${d}/${m}/${y}`;
}
