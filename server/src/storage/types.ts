/**
 * Where photos and outputs live: the data folder by default, an S3-compatible bucket when
 * configured. Keys are the relative paths the FileStore builds from server-made ids
 * (`personas/<id>/<id>.jpg`, `projects/<id>/<id>-<version>.jpg`).
 */
export interface ObjectStorage {
  readonly kind: 'local' | 's3';
  /** Stores the object durably before resolving; a reader never sees half of it. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  read(key: string): Promise<Buffer>;
  exists(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every object under `prefix` (a folder such as `projects/<id>/`). */
  removePrefix(prefix: string): Promise<void>;
  /** Keys under `prefix`, sorted. */
  list(prefix: string): Promise<string[]>;
  /**
   * A URL a client can fetch the object from until `expiresAt` (ms), or undefined when the
   * server answers it itself (the data folder's `/files/` route).
   */
  presign(key: string, expiresAt: number): Promise<string | undefined>;
  /** Throws when the storage cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
