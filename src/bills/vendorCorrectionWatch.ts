import { subscribeAnyList } from '../documents';

/**
 * Learns corrections as the lists change (a vendor typed on a category page,
 * a list restored or changed in another window). Gives the function that stops it.
 */
export function watchVendorCorrections(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = subscribeAnyList((change) => {
    if (change.key !== null && !change.key.includes('_files_')) return;
    // A vendor is typed a key at a time: learn once the typing has paused.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // The reader's memory is fetched with the first change that may hold a correction.
      void import('./vendorCorrections')
        .then((m) => m.syncVendorCorrections())
        .catch((error: unknown) => console.warn('[Tessaro][Reader] Learning vendor corrections failed:', error));
    }, 400);
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    stop();
  };
}
