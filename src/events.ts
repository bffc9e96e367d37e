// Application-wide announcements. Screens tell one another of changes only
// through these; a lower layer never imports a higher one to tell it something.
export interface AppEvents {
  'tessaro-file-added': { category: string };
  'tessaro-currency-change': { currency?: string };
  'tessaro-update': undefined;
  'tessaro-todo-update': undefined;
  'tessaro-personal-lock': undefined;
  'zunta-update': undefined;
  // Raised by the KeyValueStore when the device refused a write (storage full).
  'tessaro-storage-refused': { key: string; error: unknown };
  // Raised by any layer that wants a toast shown by the host under ui/.
  'tessaro-toast': { title: string; description?: string; destructive?: boolean };
  // A backup file was written completely on this device.
  'tessaro-backup-made': undefined;
  // Raised by the bill reader while it reads a file (null when it is done).
  'tessaro-reading-activity': { text: string | null };
}

export type AppEventName = keyof AppEvents;

export function emit<K extends AppEventName>(
  name: K,
  ...detail: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  const payload = detail.length > 0 ? detail[0] : undefined;
  window.dispatchEvent(
    payload === undefined ? new Event(name) : new CustomEvent(name, { detail: payload }),
  );
}

/** Listens for an announcement; returns the function that stops listening. */
export function listen<K extends AppEventName>(
  name: K,
  handler: (detail: AppEvents[K] | undefined) => void,
): () => void {
  const wrapped = (event: Event): void => {
    const detail = event instanceof CustomEvent ? (event.detail as AppEvents[K]) : undefined;
    handler(detail ?? undefined);
  };
  window.addEventListener(name, wrapped);
  return () => window.removeEventListener(name, wrapped);
}
