import { stringifyJson, parseJson, type JsonObject } from '@/models/orderedJson';
import type { DocumentDatabase, DocumentDb } from './index';

/** In-memory stores; records opened paths and store clears (each one transaction). */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly stores = new Map<string, Map<string, string>>();
  readonly clearedStores: string[] = [];
  closed = false;
  clearFailure: Error | null = null;

  private store(name: string): Map<string, string> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    return store;
  }

  async get(store: string, key: string): Promise<JsonObject | undefined> {
    const text = this.stores.get(store)?.get(key);
    return text === undefined ? undefined : (parseJson(text) as JsonObject);
  }

  async put(store: string, key: string, value: JsonObject): Promise<void> {
    this.store(store).set(key, stringifyJson(value));
  }

  async delete(store: string, key: string): Promise<void> {
    this.stores.get(store)?.delete(key);
  }

  async keys(store: string): Promise<string[]> {
    return [...(this.stores.get(store)?.keys() ?? [])].sort();
  }

  async clearStore(store: string): Promise<void> {
    if (this.clearFailure) throw this.clearFailure;
    this.clearedStores.push(store);
    this.stores.get(store)?.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeDocumentDb implements DocumentDb {
  readonly openedPaths: string[] = [];
  readonly database = new FakeDocumentDatabase();
  openFailure: Error | null = null;
  directoryFailure: Error | null = null;

  constructor(readonly directory = '/data/documents') {}

  async documentsDirectory(): Promise<string> {
    if (this.directoryFailure) throw this.directoryFailure;
    return this.directory;
  }

  async open(path: string): Promise<DocumentDatabase> {
    if (this.openFailure) throw this.openFailure;
    this.openedPaths.push(path);
    return this.database;
  }
}
