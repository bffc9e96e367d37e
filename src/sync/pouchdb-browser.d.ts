// The part of PouchDB's browser build this app uses.
declare module 'pouchdb-browser' {
  // Fields beyond the declared ones are unknown, so a reader has to check the type first, as
  // openDoc does with c.
  export interface PouchDoc {
    _id: string;
    _rev?: string;
    _deleted?: boolean;
    /**
     * Filled in only when a read asks for conflicts; resealDoc drops it from the document it
     * returns.
     */
    _conflicts?: string[];
    _attachments?: Record<string, { content_type: string; data?: Blob; stub?: boolean; length?: number }>;
    [field: string]: unknown;
  }
  // bulkDocs reports a failed write as an entry with error set, not by rejecting, so its entries
  // need checking.
  export interface PouchResponse {
    ok?: boolean;
    id: string;
    rev?: string;
    error?: boolean | string;
    status?: number;
    name?: string;
    message?: string;
  }
  export interface PouchChange {
    id: string;
    /**
     * A remote database may use strings here, so treat it as an opaque marker to pass back as
     * since.
     */
    seq: number | string;
    doc?: PouchDoc;
    deleted?: boolean;
    changes: Array<{ rev: string }>;
  }
  export interface PouchChanges {
    results: PouchChange[];
    last_seq: number | string;
  }
  export interface ChangesFeed {
    on(event: 'change', handler: (change: PouchChange) => void): ChangesFeed;
    on(event: 'error', handler: (error: unknown) => void): ChangesFeed;
    cancel(): void;
  }
  // One-way replication puts its counts at the top level; a two-way sync nests them under change
  // and names the direction.
  export interface ReplicationInfo {
    direction?: 'push' | 'pull';
    change?: { docs: PouchDoc[]; docs_read: number; docs_written: number; pending?: number };
    docs: PouchDoc[];
    docs_read?: number;
    docs_written?: number;
    pending?: number;
    ok?: boolean;
  }
  // Can be awaited, but a live replication does not settle while it keeps running, so its progress
  // comes through the events.
  export interface Replication extends PromiseLike<ReplicationInfo> {
    on(event: 'change', handler: (info: ReplicationInfo) => void): Replication;
    on(event: 'paused' | 'error' | 'denied' | 'requestError', handler: (error?: unknown) => void): Replication;
    on(event: 'active' | 'complete', handler: (info?: unknown) => void): Replication;
    cancel(): void;
  }
  export interface ReplicateOptions {
    live?: boolean;
    retry?: boolean;
    batch_size?: number;
    batches_limit?: number;
    /**
     * Takes the last delay in milliseconds and returns the next; it matters only with retry.
     */
    back_off_function?: (delay: number) => number;
    filter?: (doc: PouchDoc) => boolean;
    since?: number | string;
  }
  export interface DatabaseOptions {
    auth?: { username: string; password: string };
    skip_setup?: boolean;
    auto_compaction?: boolean;
    adapter?: string;
  }
  export default class PouchDB {
    constructor(name: string, options?: DatabaseOptions);
    info(): Promise<{ doc_count: number; update_seq: number | string }>;
    get(id: string, options?: { rev?: string; revs?: boolean; conflicts?: boolean; open_revs?: 'all' | string[] }): Promise<PouchDoc>;
    put(doc: PouchDoc): Promise<PouchResponse>;
    /**
     * With new_edits false the given revisions are stored as they stand, which can add conflicting
     * branches where a normal write would be refused.
     */
    bulkDocs(docs: PouchDoc[], options?: { new_edits?: boolean }): Promise<PouchResponse[]>;
    remove(id: string, rev: string): Promise<PouchResponse>;
    allDocs(options: { include_docs?: boolean; conflicts?: boolean; keys?: string[]; limit?: number }): Promise<{
      rows: Array<{ id: string; value: { rev: string; deleted?: boolean }; doc?: PouchDoc | null }>;
    }>;
    changes(options: {
      since?: number | string;
      live?: boolean;
      include_docs?: boolean;
      conflicts?: boolean;
      limit?: number;
      /**
       * With all_docs a change lists all leaf revisions, conflicts included; main_only gives just
       * the winning one.
       */
      style?: 'main_only' | 'all_docs';
    }): ChangesFeed & Promise<PouchChanges>;
    getAttachment(id: string, name: string, options?: { rev?: string }): Promise<Blob>;
    compact(): Promise<unknown>;
    /**
     * Deletes the database with its data, whereas close only releases it.
     */
    destroy(): Promise<unknown>;
    close(): Promise<unknown>;
    replicate: {
      to(remote: PouchDB, options?: ReplicateOptions): Replication;
      from(remote: PouchDB, options?: ReplicateOptions): Replication;
    };
  }
}

// The Node build's parts that the engine's unit tests put together over the memory adapter.
declare module 'pouchdb-core' {
  // Typed unknown, so an importer must cast it before use.
  const PouchCore: unknown;
  export default PouchCore;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-replication' {
  const plugin: unknown;
  export default plugin;
}
