import type { Replication } from 'pouchdb-browser';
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
   * Sends revisions just written to the local database at once. The push
   * replication would get to them only after reading the local change feed
   * again, asking the server which revisions it lacks and reading them back,
   * each step behind whatever the page is drawing meanwhile; it still runs,
   * finds them on the server and sends nothing twice. What cannot be sent now
   * (offline, the push failing, a revision already replaced) is left to it,
   * and so is a large batch, which would otherwise be sent twice; this never
   * reports anything. Only while the live replication runs:
   * during a first sync or while waiting for a passphrase nothing goes out.
   */
  sendNow(written: ReadonlyArray<{ id: string; rev: string }>): void {
    const { core } = this;
    if (written.length === 0 || written.length > SEND_NOW_MAX || core.stopped || this.live.length === 0 || this.error[0] !== null || !core.port.online()) return;
    const running = this.live;
    void (async () => {
      // With its revision history, as the replication sends it, so that the server
      // adds the revision to the branch it extends rather than starting a new one.
      const docs = await Promise.all(written.map(({ id, rev }) => core.local.get(id, { rev, revs: true })));
      if (this.live !== running) return;
      await core.remote.bulkDocs(docs, { new_edits: false });
    })().catch(() => undefined);
  }

  cancel(): void {
    clearTimeout(this.restartTimer);
    for (const r of this.live) r.cancel();
    this.live = [];
  }
}
