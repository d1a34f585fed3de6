import type { JsonObject } from '@/models/orderedJson';
import { createSlot } from '@/platform/slot';

/** A database in one file: named stores mapping text keys to JSON objects. */
export interface DocumentDatabase {
  get(store: string, key: string): Promise<JsonObject | undefined>;
  put(store: string, key: string, value: JsonObject): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  keys(store: string): Promise<string[]>;
  /** Deletes every record of the store inside one transaction. */
  clearStore(store: string): Promise<void>;
  close(): Promise<void>;
}

export interface DocumentDb {
  /** The private directory the platform gives the app for user documents. */
  documentsDirectory(): Promise<string>;
  /** Opens the database file at `path`, creating it (and its folder) when missing. */
  open(path: string): Promise<DocumentDatabase>;
}

const slot = createSlot<DocumentDb>('documentDb');
export const getDocumentDb = slot.get;
export const setDocumentDb = slot.set;
