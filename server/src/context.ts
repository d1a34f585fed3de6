import type { Bus } from './bus/bus.ts';
import type { ServerConfig } from './config.ts';
import type { Counters } from './counters.ts';
import type { UploadFaults } from './dev/uploadFaults.ts';
import type { FileStorage } from './files/storage.ts';
import type { Firebase } from './firebase.ts';
import type { GenerationRunner } from './providers/runner.ts';
import type { GenerationQueue } from './workers/queue.ts';
import type { PushHub, PushService } from './push.ts';
import type { UrlSigner } from './signing.ts';
import type { Store } from './store/store.ts';
import type { ShowcaseSize } from './styles/catalogue.ts';
import type { UploadGate } from './uploads.ts';

/** Everything the routes share. */
export interface Ctx {
  config: ServerConfig;
  store: Store;
  files: FileStorage;
  signer: UrlSigner;
  firebase: Firebase;
  worker: GenerationQueue;
  /** The photo and first prompt text of a new output. */
  planOutput: GenerationRunner['planOutput'];
  push: PushService;
  hub?: PushHub;
  uploads: UploadGate;
  showcaseSize: ShowcaseSize;
  pushPingMs: number;
  /** Development failure injection for photo uploads. */
  uploadFaults?: UploadFaults;
  /** Absolute URL of a server path. */
  url(path: string): string;
  /** Absolute, signed and expiring URL of a stored file (a presigned one when files are in a bucket). */
  fileUrl(key: string): Promise<string>;
  /** Events for every server process sharing this one's database, this one included. */
  bus: Bus;
  /** Rate limits and running uploads: in memory, or in the database shared by every process. */
  counters: Counters;
  /** Called while an account is deleted, between its tombstone and its purge (tests pause it here). */
  beforePurge?: (uid: string) => Promise<void>;
}
