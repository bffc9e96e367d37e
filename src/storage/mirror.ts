import { putMirrorEntry } from './blobStore';
import { isDeviceOnlyKey } from './keys';
import { installWriteObserver } from './kv';

/**
 * Copies every successful key-value write into the `metadata` store as
 * {key, value: JSON text of the value, updatedAt}. Nobody waits for the copy
 * and its failure is told to no one. Removals are not mirrored.
 */
export function installMetadataMirror(): void {
  installWriteObserver((key, value) => {
    // The device's own entries (a token) stay in localStorage alone.
    if (isDeviceOnlyKey(key)) return;
    void putMirrorEntry({ key, value: JSON.stringify(value), updatedAt: Date.now() }).catch(() => undefined);
  });
}
