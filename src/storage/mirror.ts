import { putMirrorEntry } from './blobStore';
import { installWriteObserver } from './kv';

/**
 * Copies every successful key-value write into the `metadata` store as
 * {key, value: JSON text of the value, updatedAt}. Nobody waits for the copy
 * and its failure is told to no one. Removals are not mirrored.
 */
export function installMetadataMirror(): void {
  installWriteObserver((key, value) => {
    void putMirrorEntry({ key, value: JSON.stringify(value), updatedAt: Date.now() }).catch(() => undefined);
  });
}
