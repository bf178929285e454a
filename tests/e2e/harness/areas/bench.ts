import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { databaseFileName } from '../../../../src/data/database/database';

/**
 * Puts the database file fetched from `url` in OPFS where the app opens it, before the app has run
 * on this origin. Returns the bytes written.
 */
export async function benchInstallDatabase(url: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No database at ${url}: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const driver = new BrowserSqlDriver();
  for (const name of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) await driver.deleteFile(name);
  await driver.writeFile(databaseFileName, bytes);
  return (await driver.readFile(databaseFileName)).byteLength;
}
