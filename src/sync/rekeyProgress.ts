import type { BackgroundProgress } from './background';

// How far the re-encryption after a device was removed has come, for the
// Sync card; null when none runs.

let progress: BackgroundProgress | null = null;
const listeners = new Set<() => void>();

export function getRekeyProgress(): BackgroundProgress | null {
  return progress;
}

export function setRekeyProgress(next: BackgroundProgress | null): void {
  if (next === progress || (next && progress && next.done === progress.done && next.total === progress.total)) return;
  progress = next;
  for (const listener of listeners) listener();
}

export function subscribeRekeyProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
