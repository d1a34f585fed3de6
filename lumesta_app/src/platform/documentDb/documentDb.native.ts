import { Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { parseJson, stringifyJson, isJsonObject, type JsonObject } from '@/models/orderedJson';
import type { DocumentDatabase, DocumentDb } from './index';

// One table holds every store; store names and keys are always bound parameters.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS documents (
  store TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (store, key)
);`;

function readDocument(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('A stored document is not a JSON object');
  return value;
}

class SqliteDocumentDatabase implements DocumentDatabase {
  constructor(private readonly db: SQLiteDatabase) {}

  async get(store: string, key: string): Promise<JsonObject | undefined> {
    const row = await this.db.getFirstAsync<{ value: string }>('SELECT value FROM documents WHERE store = ? AND key = ?', store, key);
    return row ? readDocument(row.value) : undefined;
  }

  async put(store: string, key: string, value: JsonObject): Promise<void> {
    await this.db.runAsync(
      'INSERT INTO documents (store, key, value) VALUES (?, ?, ?) ON CONFLICT (store, key) DO UPDATE SET value = excluded.value',
      store,
      key,
      stringifyJson(value),
    );
  }

  async delete(store: string, key: string): Promise<void> {
    await this.db.runAsync('DELETE FROM documents WHERE store = ? AND key = ?', store, key);
  }

  async keys(store: string): Promise<string[]> {
    const rows = await this.db.getAllAsync<{ key: string }>('SELECT key FROM documents WHERE store = ? ORDER BY key', store);
    return rows.map((row) => row.key);
  }

  async clearStore(store: string): Promise<void> {
    await this.db.withExclusiveTransactionAsync(async (transaction) => {
      await transaction.runAsync('DELETE FROM documents WHERE store = ?', store);
    });
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

export class NativeDocumentDb implements DocumentDb {
  async documentsDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async open(path: string): Promise<DocumentDatabase> {
    const slash = path.lastIndexOf('/');
    const db = await openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash));
    await db.execAsync(SCHEMA);
    return new SqliteDocumentDatabase(db);
  }
}
