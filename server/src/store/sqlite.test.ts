/*
 * Runs the shared store contract on SQLite, giving every store a fresh temporary directory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { storeContract } from './contract.ts';
import { SqliteStore } from './sqlite.ts';

storeContract('SQLite', async () => new SqliteStore(path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-store-')), 'db.sqlite')));
