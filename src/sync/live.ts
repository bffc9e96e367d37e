import type { PouchDoc, Replication } from 'pouchdb-browser';
import type { EngineCore } from './core';
import { classifyError } from './errors';
import type { SyncErrorReason } from './status';

// The live replication: two retrying replications, one each way, kept apart
// so that each one's failures are seen (a retrying replication tells of later
// failed attempts only through its own `requestError`).

export const LIVE_BATCH = 100;
/** Batches up to this many revisions are sent at once (an edit); larger ones (a whole list changed) go with the replication alone. */
export const SEND_NOW_MAX = 20;

export function backOff(delay: number): number {
  return delay === 0 ? 1000 : Math.min(delay * 2, 10_000);
}

export class LiveReplication {
  private live: Replication[] = [];
  readonly error: Array<SyncErrorReason | 'offline' | null> = [null, null];
  readonly active = [false, false];
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly core: EngineCore) {}

  start(): void {
    const { core } = this;
    if (core.stopped) return;
    this.cancel();
    const options = { live: true, retry: true, batch_size: LIVE_BATCH, back_off_function: backOff };
    const push = core.local.replicate.to(core.remote, options);
    const pull = core.local.replicate.from(core.remote, options);
    this.live = [push, pull];
    this.error[0] = this.error[1] = null;
    this.active[0] = this.active[1] = true;
    [push, pull].forEach((replication, side) => {
      const setError = (error: unknown) => {
        this.error[side] = error === undefined || error === null ? null : classifyError(error, core.port.online());
        core.report();
      };
      replication
        .on('change', (info) => {
          if (side === 0) {
            for (const doc of info.docs ?? []) core.state.pending.delete(doc._id);
            core.pendingChanged();
          } else if (info.docs && info.docs.length > 0) {
            // Taken in now, not after the local change feed has been read again.
            core.arrived(info.docs);
          }
          this.error[side] = null;
          core.report();
        })
        .on('active', () => {
          this.active[side] = true;
          this.error[side] = null;
          core.report();
        })
        .on('paused', (error) => {
          this.active[side] = false;
          // The push paused without an error has sent everything written so far.
          if (!error && side === 0 && core.state.pending.size > 0) {
            core.state.pending.clear();
            core.pendingChanged();
          }
          setError(error);
        })
        .on('requestError', setError)
        .on('denied', setError)
        .on('error', (error) => {
          setError(error);
          // A refusal ends a live replication; try again a little later.
          this.restartTimer = setTimeout(() => {
            if (this.live.includes(replication)) this.start();
          }, 10_000);
        });
    });
  }

  /**
   * Cancels both replications and resolves once they have finished (one
   * cancelled mid-batch ends that batch first), or after `boundMs`: the
   * database is closed only after, not under a read still running.
   */
  async stop(boundMs = 2000): Promise<void> {
    const running = this.live;
    this.cancel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    const ended = Promise.all(running.map((r) => Promise.resolve(r).then(() => undefined, () => undefined)));
    await Promise.race([ended, bound]);
    clearTimeout(timer);
  }

  /**
   * Whether `count` documents can be sent at once, beside their write into the
   * local database: only while the live replication runs and its push has not
   * failed, online, and for a small batch (an edit; a whole list changed goes
   * with the replication alone). During a first sync or while waiting for a
   * passphrase nothing goes out.
   */
  canSendNow(count: number): boolean {
    const { core } = this;
    return count > 0 && count <= SEND_NOW_MAX && !core.stopped && this.live.length > 0 && this.error[0] === null && core.port.online();
  }

  /**
   * Sends documents with their new revisions (and the revisions they extend)
   * to the server at once. The push replication would get to them only after
   * the local write, a read of the local change feed, a question to the
   * server of which revisions it lacks and a read of them back, each step
   * behind whatever the page draws meanwhile; it still runs, finds them on
   * the server and sends nothing twice, and it sends whatever this could not.
   * Resolves with the ids the server took; never rejects.
   */
  async sendNow(docs: readonly PouchDoc[]): Promise<Set<string>> {
    const taken = new Set<string>();
    const running = this.live;
    try {
      const errors = await this.core.remote.bulkDocs([...docs], { new_edits: false });
      if (this.live !== running) return taken;
      const failed = new Set(errors.map((e) => e.id));
      for (const doc of docs) if (!failed.has(doc._id)) taken.add(doc._id);
    } catch {
      // Left to the replication.
    }
    return taken;
  }

  cancel(): void {
    clearTimeout(this.restartTimer);
    for (const r of this.live) r.cancel();
    this.live = [];
  }
}
