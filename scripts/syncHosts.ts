/**
 * The origins of `VITE_SYNC_HOSTS` (comma separated), for the page's
 * connect-src. An entry that is not an http(s) address would be left out of
 * the policy, and sync with that host refused by the browser with no word
 * why, so the build stops with the entry named instead.
 */
export function syncHostOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const raw of (value ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.host === '') {
      throw new Error(
        `VITE_SYNC_HOSTS: "${entry}" is not an address with its scheme; write it in full, for example https://${entry.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}`,
      );
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}
