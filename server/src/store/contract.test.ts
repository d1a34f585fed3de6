/*
 * Runs the shared Store suite against SQLite and Postgres; SQLite gets a new temporary folder for
 * each store, Postgres the database `testDatabase` names.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { testDatabase } from '../testing/infra.ts';
import { storeContract } from './contract.ts';
import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';

storeContract('SQLite', async () => new SqliteStore(path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-store-')), 'db.sqlite')));
storeContract('Postgres', async () => PostgresStore.open({ url: await testDatabase() }));
