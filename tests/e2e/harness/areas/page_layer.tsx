// The real shell with every tab and drawer page, and what the visit page's writes stored, for
// tests/e2e/page_layer.test.ts.
import { AppShell } from '../../../../src/ui/shell/app_shell';
import { appPages } from '../../../../src/ui/root/app_pages';
import { screenDatabase, mountScreen } from '../support/mount_screen';

export async function mountAppShell(): Promise<void> {
  await mountScreen(<AppShell displayName="Ana López" tabs={appPages.tabs} drawerPages={appPages.drawer} />);
}

/** The kinds of a visit's time entries, oldest first. */
export async function pageLayerTimeEntries(visitId: number): Promise<string[]> {
  const { db } = await screenDatabase();
  const rows = await db.query('SELECT kind FROM time_entries WHERE visit_id = ? ORDER BY id', [visitId]);
  return rows.map((r) => String(r.kind));
}

/** The task statuses of a visit, in their order. */
export async function pageLayerTaskStatuses(visitId: number): Promise<string[]> {
  const { db } = await screenDatabase();
  const rows = await db.query('SELECT status FROM visit_tasks WHERE visit_id = ? ORDER BY sort_order, id', [visitId]);
  return rows.map((r) => String(r.status));
}

