import { config } from '../config';
import { emit } from '../events';
import { openFilePicker, removePickedFile, type PickedFile } from '../platform/openFilePicker';

// The courier app's handoff: its inbox on this device, and `.zunta` files
// that each refer to one document for the Bills screen.

export type HandoffItem = { zunta: Record<string, unknown> } & Record<string, unknown>;

function member(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** The inbox entries waiting for this app's Bills screen. */
export function inboxItemsForBills(answer: unknown): HandoffItem[] {
  if (!Array.isArray(answer)) throw new Error('The inbox answer is not a list');
  return answer.filter((entry): entry is HandoffItem => {
    const z = member(entry, 'zunta');
    return (
      member(member(z, 'destination'), 'value') === 'karvento' &&
      member(z, 'state') === 'handoff_required' &&
      member(z, 'target') === 'bills'
    );
  });
}

/**
 * One look into the inbox. Gives the waiting items, or null when there are
 * none or the service could not be asked (the caller keeps what it has).
 */
export async function checkCourierInbox(
  signal?: AbortSignal,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<HandoffItem[] | null> {
  try {
    const response = await fetcher(`${config.courierUrl}/zunta/inbox`, { cache: 'no-store', signal });
    const items = inboxItemsForBills(await response.json());
    return items.length > 0 ? items : null;
  } catch (error) {
    console.warn('[Zunta DEV] check skipped:', error);
    return null;
  }
}

/** The first payload item's document reference, when it has one. */
export function handoffLocator(item: unknown): unknown {
  const items = member(member(member(item, 'zunta'), 'payload_set'), 'items');
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const locator = member(first, 'locator');
  return locator === undefined || locator === null || locator === '' ? null : locator;
}

export interface QuickUploadDeps {
  pick: typeof openFilePicker;
  remove: (handle: PickedFile) => Promise<void>;
  processBatch: (files: File[]) => Promise<void>;
  /** Empties the inbox items once the import went through. */
  clearInbox: () => void;
  now: () => number;
}

const defaults: Omit<QuickUploadDeps, 'processBatch' | 'clearInbox'> = {
  pick: openFilePicker,
  remove: removePickedFile,
  now: () => Date.now(),
};

/**
 * Lets the user pick handoff files and, for each, the document it refers to;
 * feeds the documents through the batch and removes the handoff files.
 * Gives true when an import went through.
 */
export async function quickUpload(
  deps: Partial<QuickUploadDeps> & Pick<QuickUploadDeps, 'processBatch' | 'clearInbox'>,
): Promise<boolean> {
  const d: QuickUploadDeps = { ...defaults, ...deps };
  try {
    const handoffs = await d.pick({
      multiple: true,
      types: [{ description: 'Zunta files', accept: { 'application/json': ['.zunta'] } }],
    });
    if (handoffs.length === 0) return false;
    const documents: File[] = [];
    const taken: PickedFile[] = [];
    for (const handle of handoffs) {
      const item = JSON.parse(await (await handle.getFile()).text()) as HandoffItem;
      if (handoffLocator(item) === null) continue;
      const [chosen] = await d.pick({ multiple: false, startIn: 'documents' });
      if (!chosen) throw new Error('No document chosen');
      documents.push(await chosen.getFile());
      // Marked in memory only: the handoff file is removed, not rewritten.
      item.zunta.state = 'resolved';
      item.zunta.resolved_at = d.now();
      taken.push(handle);
    }
    if (documents.length === 0) return false;
    await d.processBatch(documents);
    for (const handle of taken) await d.remove(handle);
    d.clearInbox();
    emit('zunta-update');
    return true;
  } catch (error) {
    console.warn('[Zunta DEV] import cancelled or failed', error);
    return false;
  }
}
