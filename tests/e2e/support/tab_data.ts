import { expect, type Locator, type Page } from '@playwright/test';

/** What each tab shows once all of its reads are in, for a seed with one home on Insurgentes and one charge. */
function tabDataShown(panel: Locator, name: string): Locator[] {
  const home = panel.getByText(/Insurgentes/).filter({ visible: true }).first();
  switch (name) {
    case 'Hoy':
      return [home.or(panel.getByText('No hay visitas próximas'))];
    case 'Agenda':
      return [panel.getByTestId('agenda-day').first().or(panel.getByText('Sin visitas en este periodo'))];
    case 'Casas':
      return [home];
    default:
      return [home, panel.getByText(/Limpieza profunda/).filter({ visible: true }).first(), panel.getByText('Sin pagos registrados')];
  }
}

/** Waits until the tab shown is `name` with its data, and no spinner is left in it. */
export async function tabWithData(page: Page, name: string): Promise<void> {
  const panel = page.getByRole('tabpanel', { name });
  await expect(panel).toBeVisible();
  for (const shown of tabDataShown(panel, name)) await expect(shown).toBeVisible();
  await expect(panel.getByRole('progressbar')).toHaveCount(0);
}
