import { mirrorCarries } from './keyTable';
import { installWriteObserver } from './kv';

/**
 * Copies every successful key-value write into the `metadata` store as
 * {key, value: JSON text of the value, updatedAt}. Nobody waits for the copy
 * and its failure is told to no one. Removals are not mirrored.
 *
 * The copy is made in a task of its own, after the write: encoding a large
 * list again and handing it to the database would otherwise double the time
 * of every keystroke in a long list. Writes of one key that follow each other
 * before that task runs are copied once, with the last value.
 */
export function installMetadataMirror(): void {
  const pending = new Map<string, { value: string; updatedAt: number }>();
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const entries = [...pending.entries()];
    pending.clear();
    // The file store's code is fetched with the first write, not with the first screen.
    void import('./blobStore')
      .then(({ putMirrorEntry }) => {
        for (const [key, { value, updatedAt }] of entries) {
          void putMirrorEntry({ key, value: JSON.stringify(value), updatedAt }).catch(() => undefined);
        }
      })
      .catch(() => undefined);
  };
  installWriteObserver((key, value) => {
    // The device's own entries (a token) stay in localStorage alone.
    if (!mirrorCarries(key)) return;
    pending.set(key, { value, updatedAt: Date.now() });
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, 0);
  });
}
