import type { Replication } from 'pouchdb-browser';
import type { EngineCore } from './core';
import { classifyError } from './errors';
import type { SyncErrorReason } from './status';

// The live replication: two retrying replications, one each way, kept apart
// so that each one's failures are seen (a retrying replication tells of later
// failed attempts only through its own `requestError`).

export const LIVE_BATCH = 100;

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

  cancel(): void {
    clearTimeout(this.restartTimer);
    for (const r of this.live) r.cancel();
    this.live = [];
  }
}
