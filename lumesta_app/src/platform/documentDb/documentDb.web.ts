import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/models/orderedJson';
import type { DocumentDatabase, DocumentDb } from './index';

// IndexedDB needs no special server headers (unlike SQLite's web build). One object store holds
// every named store under [store, key]; documents are kept as JSON text so key order survives.
const DOCUMENTS = 'documents';

interface Schema extends DBSchema {
  documents: { key: [string, string]; value: string };
}

// [store] sorts before every [store, key] and [store, []] after them: arrays sort after text.
const storeRange = (store: string) => IDBKeyRange.bound([store], [store, []]);

function readDocument(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('A stored document is not a JSON object');
  return value;
}

class IndexedDbDocumentDatabase implements DocumentDatabase {
  constructor(private readonly db: IDBPDatabase<Schema>) {}

  async get(store: string, key: string): Promise<JsonObject | undefined> {
    const text = await this.db.get(DOCUMENTS, [store, key]);
    return text === undefined ? undefined : readDocument(text);
  }

  async put(store: string, key: string, value: JsonObject): Promise<void> {
    await this.db.put(DOCUMENTS, stringifyJson(value), [store, key]);
  }

  async delete(store: string, key: string): Promise<void> {
    await this.db.delete(DOCUMENTS, [store, key]);
  }

  async keys(store: string): Promise<string[]> {
    const keys = await this.db.getAllKeys(DOCUMENTS, storeRange(store));
    return keys.map(([, key]) => key);
  }

  async clearStore(store: string): Promise<void> {
    const transaction = this.db.transaction(DOCUMENTS, 'readwrite');
    await Promise.all([transaction.store.delete(storeRange(store)), transaction.done]);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export class WebDocumentDb implements DocumentDb {
  /** A browser has no file system: database names are paths from an empty root. */
  async documentsDirectory(): Promise<string> {
    return '';
  }

  async open(path: string): Promise<DocumentDatabase> {
    const db = await openDB<Schema>(path, 1, {
      upgrade(database) {
        database.createObjectStore(DOCUMENTS);
      },
    });
    return new IndexedDbDocumentDatabase(db);
  }
}
