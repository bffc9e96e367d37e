// What the sync layer is doing, for the header and the Sync card. The engine
// sets it; screens read it through `useSyncStatus` (index.ts).

export type SyncErrorReason = 'wrong-password' | 'unreachable' | 'storage-full' | 'other';

export interface SyncProgress {
  phase: 'upload' | 'download';
  done: number;
  total: number;
}

export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'starting' }
  /** Another window of the app on this device runs the sync; this one's changes reach it through the store. */
  | { kind: 'standby' }
  | { kind: 'syncing'; count: number; progress?: SyncProgress }
  | { kind: 'synced' }
  | { kind: 'offline'; waiting: number }
  | { kind: 'error'; reason: SyncErrorReason; waiting: number }
  /** The household's keys changed elsewhere (or moved to wrapped keys): this device waits for the passphrase. */
  | { kind: 'locked'; reason: 'passphrase' | 'upgrade' };

/** Changes from the server this device did not take: older than its own versions, or unreadable. */
export interface SyncProblems {
  refused: number;
  unreadable: number;
}

let current: SyncStatus = { kind: 'off' };
let problems: SyncProblems = { refused: 0, unreadable: 0 };
const listeners = new Set<() => void>();

export function getSyncStatus(): SyncStatus {
  return current;
}

export function setSyncStatus(next: SyncStatus): void {
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  current = next;
  for (const listener of listeners) listener();
}

export function getSyncProblems(): SyncProblems {
  return problems;
}

export function setSyncProblems(next: SyncProblems): void {
  if (next.refused === problems.refused && next.unreadable === problems.unreadable) return;
  problems = next;
  for (const listener of listeners) listener();
}

/** The sentences the Sync card shows for what was not taken in. */
export function problemTexts(p: SyncProblems): string[] {
  const out: string[] = [];
  if (p.refused > 0) {
    out.push(`${plural(p.refused, 'change', 'changes')} from the server ${p.refused === 1 ? 'was' : 'were'} older than this device's and ${p.refused === 1 ? 'was' : 'were'} refused`);
  }
  if (p.unreadable > 0) out.push(`${plural(p.unreadable, 'change', 'changes')} could not be read`);
  return out;
}

export function subscribeSyncStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

const ERROR_WORDS: Record<SyncErrorReason, string> = {
  'wrong-password': 'wrong password',
  unreachable: 'server unreachable',
  'storage-full': 'device storage full',
  other: 'sync failed',
};

/** The header's words for a state; empty when sync is off. */
export function statusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return '';
    case 'starting':
      return 'Sync starting';
    case 'standby':
      return 'Syncing in another window';
    case 'syncing':
      if (status.progress) {
        const { phase, done, total } = status.progress;
        return `${phase === 'upload' ? 'Uploading' : 'Downloading'} ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`;
      }
      return status.count > 0 ? `Syncing ${status.count.toLocaleString('en-US')}` : 'Syncing';
    case 'synced':
      return problems.refused > 0 ? 'Sync: changes refused' : problems.unreadable > 0 ? 'Sync: changes unreadable' : 'Synced';
    case 'offline':
      return status.waiting > 0 ? `Offline · ${plural(status.waiting, 'change', 'changes')} waiting` : 'Offline';
    case 'error':
      return `Sync: ${ERROR_WORDS[status.reason]}`;
    case 'locked':
      return 'Sync: enter the passphrase';
  }
}
