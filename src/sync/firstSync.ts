import type { ReplicateOptions, PouchDoc, Replication } from 'pouchdb-browser';
import type { EngineCore } from './core';
import { classifyError } from './errors';
import { remoteInfo } from './household';
import type { Inbox } from './inbox';
import { LIVE_BATCH, backOff } from './live';
import type { Outbox } from './outbox';
import type { SyncProgress, SyncStatus } from './status';

// The first sync of a joining device: what the household holds comes down in
// two streams side by side (the records, the files), is written into the
// stores, and then this device's own entries go up the same way. One-shot
// replications that lose the server go on where their checkpoints left them.

/**
 * Changes to a replication batch. A first sync runs two streams side by side,
 * each a replication of its own: the documents without a file, hundreds to a
 * request (they are small), and those with a file, no more to a request than
 * the live replication sends.
 */
const RECORDS_BATCH = 500;
const FILES_BATCH = LIVE_BATCH;
const withoutFiles = (doc: PouchDoc): boolean => !doc._attachments;
const withFiles = (doc: PouchDoc): boolean => Boolean(doc._attachments);

function mark(name: string): void {
  performance.mark(`sync:${name}`);
}

/** What the first sync needs of the engine. */
export interface FirstSyncHost {
  readonly core: EngineCore;
  readonly inbox: Inbox;
  readonly outbox: Outbox;
  run<T>(step: () => Promise<T>): Promise<T>;
  setStatus(status: SyncStatus): void;
  savePendingSoon(): void;
  onLive(): void;
}

export class FirstSync {
  /** The one-shot replication running now, cancelled when the engine stops. */
  oneShot: Replication | null = null;
  /** Cuts a retry's wait short ("Sync now", coming online, stopping). */
  wake: (() => void) | null = null;

  constructor(private readonly host: FirstSyncHost) {}

  progress(progress: SyncProgress): void {
    this.host.setStatus({ kind: 'syncing', count: 0, progress });
  }

  /** One-shot replications do not retry by themselves: a first sync that loses the server goes on where its checkpoint left it. */
  async retrying<T>(work: () => PromiseLike<T>): Promise<T> {
    const { core } = this.host;
    let delay = 0;
    for (;;) {
      try {
        const running = work();
        this.oneShot = 'cancel' in running ? (running as unknown as Replication) : null;
        return await running;
      } catch (error) {
        if (core.stopped) throw new Error('Sync stopped');
        const reason = classifyError(error, core.port.online());
        const waiting = core.state.pending.size;
        this.host.setStatus(reason === 'offline' ? { kind: 'offline', waiting } : { kind: 'error', reason, waiting });
        delay = backOff(delay);
        // "Sync now" (or coming online) cuts the wait short.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = null;
        if (core.stopped) throw new Error('Sync stopped');
      }
    }
  }

  async run(): Promise<void> {
    const { core, outbox } = this.host;
    const info = await this.retrying(() => remoteInfo(core.remote));
    const total = Math.max(0, info.doc_count - 1);
    this.progress({ phase: 'download', done: 0, total });
    core.takingHousehold = true;
    let read = 0;
    const pull = (options: ReplicateOptions) =>
      this.retrying(() =>
        core.local.replicate.from(core.remote, options).on('change', (change) => {
          read += change.docs.length;
          mark(`downloaded ${read}`);
          this.progress({ phase: 'download', done: Math.min(total, read), total });
        }),
      );
    if (total === 0) await pull({ batch_size: LIVE_BATCH });
    else {
      // Two streams side by side, the records and the files; then one
      // replication of everything, which leaves the checkpoint the live
      // replication goes on from.
      await Promise.all([pull({ filter: withoutFiles, batch_size: RECORDS_BATCH }), pull({ filter: withFiles, batch_size: FILES_BATCH })]);
      mark('streams done');
      await pull({ batch_size: LIVE_BATCH });
    }
    mark('download done');
    // What the household holds comes in first; this device's own entries that
    // the household lacks stay and go out with the upload below.
    try {
      await this.host.run(async () => {
        await this.host.inbox.drain(false);
        await core.state.saveApplied();
      });
    } finally {
      core.takingHousehold = false;
    }
    mark('drained');
    outbox.addAll();
    // The upload starts with the first batch written and goes on while the
    // rest are sealed and written, in two streams side by side. Each stream
    // ends with a replication begun after the writing was through, and a
    // one-shot replication completes only once it has found no change after
    // the ones it sent; a last replication of everything starts from there.
    let writing = true;
    let signal = () => {};
    let nextBatch = new Promise<void>((resolve) => (signal = resolve));
    let written = 0;
    let left = 0;
    const showUpload = () => {
      const total = Math.max(written, core.state.pending.size + left);
      this.progress({ phase: 'upload', done: Math.min(total, written), total });
    };
    core.batchWritten = (stillToWrite) => {
      left = stillToWrite;
      showUpload();
      signal();
      nextBatch = new Promise<void>((resolve) => (signal = resolve));
    };
    const push = (options: ReplicateOptions) =>
      this.retrying(() =>
        core.local.replicate.to(core.remote, options).on('change', (change) => {
          written += change.docs.length;
          mark(`uploaded ${written}`);
          showUpload();
        }),
      );
    let writtenUpTo: number | string | undefined;
    const flushing = this.host.run(async () => {
      await outbox.flush();
      // Read in the same step, so that no other write comes in between.
      writtenUpTo = (await core.local.info()).update_seq;
    }).finally(() => {
      writing = false;
      left = 0;
      core.batchWritten = null;
      showUpload();
      signal();
    });
    const stream = async (options: ReplicateOptions): Promise<void> => {
      await nextBatch;
      for (;;) {
        if (core.stopped) throw new Error('Sync stopped');
        const after = !writing;
        await push(options);
        if (after) return;
        if (writing) await nextBatch;
      }
    };
    await Promise.all([flushing, stream({ filter: withoutFiles, batch_size: RECORDS_BATCH }), stream({ filter: withFiles, batch_size: FILES_BATCH })]);
    mark('last push');
    await push({ batch_size: LIVE_BATCH, ...(writtenUpTo === undefined ? {} : { since: writtenUpTo }) });
    core.state.pending.clear();
    this.host.savePendingSoon();
    core.joining = false;
    mark('live');
    this.host.onLive();
  }
}
