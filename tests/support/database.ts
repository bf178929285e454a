import { AppDatabase } from '../../src/data/database/database';
import { NodeSqlDriver } from '../../src/data/database/node_sql_driver';

/** A fresh, seeded database on the in-memory Node host. */
export async function openTestDatabase(): Promise<{ database: AppDatabase; driver: NodeSqlDriver }> {
  const driver = await NodeSqlDriver.create();
  const database = await AppDatabase.open(driver);
  return { database, driver };
}
