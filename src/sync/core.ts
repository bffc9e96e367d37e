import type PouchDB from 'pouchdb-browser';
import type { PouchDoc } from 'pouchdb-browser';
import type { LosingValue } from './body';
import type { HybridClock } from './hlc';
import type { SealingKeys } from './sealing';
import type { SyncState } from './state';
import type { StorePort, SyncedKey } from './storePort';

// What the engine's parts share: the stores, the two databases, the key, the
// state of what is known, and a few switches. Each part (outbox, inbox, first
// sync, live replication) does one job with it.

export interface EngineCore {
  readonly port: StorePort;
  readonly local: PouchDB;
  readonly remote: PouchDB;
  readonly keys: SealingKeys;
  readonly state: SyncState;
  readonly clock: HybridClock;
  readonly byKey: ReadonlyMap<string, SyncedKey>;
  readonly byList: ReadonlyMap<string, SyncedKey>;
  joining: boolean;
  takingHousehold: boolean;
  stopped: boolean;
  /** Told after each batch of documents is written, with how many are left (the first upload listens). */
  batchWritten: ((left: number) => void) | null;
  /** Personal and the PIN are held on this device (its PIN was reset here). */
  held(): boolean;
  isRecordList(list: string): boolean;
  mark(name: string): void;
  report(): void;
  /** The live replication brought these documents into the local database. */
  arrived(docs: readonly PouchDoc[]): void;
  pendingChanged(): void;
  /** How far the stores have taken the local database in moved on (saved a moment later; taking in again is harmless). */
  appliedChanged(): void;
  refused(docId: string, stamp: string): void;
  unreadable(docId: string, readable: boolean): void;
  losing(values: readonly LosingValue[]): void;
}
