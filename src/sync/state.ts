import type PouchDB from 'pouchdb-browser';
import type { Body } from './body';
import { compareStamps } from './hlc';

// What this device knows of each synced document, kept in the local database
// beside the documents (as `_local` documents, which never replicate):
//   known    the version last written into the app's stores or sealed from them
//   seen     the newest version of each document this device has seen; an
//            older body is refused, whatever revision the server gives it
//   opaque   documents of lists this version does not apply (a list it does not
//            know, or Personal held on this device): kept as they came, never
//            taken for synced, applied once a version that knows them runs
//   pending  documents written here and not yet sent
//   seq      how far the local database's changes have been taken in

export interface Known {
  docId: string;
  rev: string;
  body: Body;
}

const APPLIED_DOC = '_local/karvento-applied';
const PENDING_DOC = '_local/karvento-pending';

export class SyncState {
  readonly known = new Map<string, Known>();
  private readonly index = new Map<string, Map<string, string>>();
  readonly seen = new Map<string, string>();
  readonly opaque = new Set<string>();
  readonly pending = new Set<string>();
  seq: number | string = 0;

  constructor(private readonly local: PouchDB) {}

  remember(known: Known): void {
    this.known.set(known.docId, known);
    let ids = this.index.get(known.body.list);
    if (!ids) this.index.set(known.body.list, (ids = new Map()));
    ids.set(known.body.id, known.docId);
    this.see(known.docId, known.body.stamp);
    this.opaque.delete(known.docId);
  }

  forget(docId: string): void {
    this.known.delete(docId);
  }

  docIdOf(list: string, id: string): string | undefined {
    return this.index.get(list)?.get(id);
  }

  /** The known bodies of a list's entries, by entry id. */
  entries(list: string): Map<string, Known> {
    const out = new Map<string, Known>();
    for (const docId of this.index.get(list)?.values() ?? []) {
      const known = this.known.get(docId);
      if (known) out.set(known.body.id, known);
    }
    return out;
  }

  see(docId: string, stamp: string): void {
    const before = this.seen.get(docId);
    if (before === undefined || compareStamps(stamp, before) > 0) this.seen.set(docId, stamp);
  }

  /** True when `stamp` is older than the newest version seen of the document. */
  isOlder(docId: string, stamp: string): boolean {
    const before = this.seen.get(docId);
    return before !== undefined && compareStamps(stamp, before) < 0;
  }

  async load(): Promise<void> {
    try {
      const saved = await this.local.get(APPLIED_DOC);
      if (typeof saved.seq === 'number' || typeof saved.seq === 'string') this.seq = saved.seq;
      const seen = saved.seen;
      if (seen && typeof seen === 'object') {
        for (const [docId, stamp] of Object.entries(seen as Record<string, unknown>)) if (typeof stamp === 'string') this.seen.set(docId, stamp);
      }
      if (Array.isArray(saved.opaque)) for (const id of saved.opaque) if (typeof id === 'string') this.opaque.add(id);
    } catch {
      // Nothing taken in yet.
    }
    try {
      const saved = await this.local.get(PENDING_DOC);
      if (Array.isArray(saved.ids)) for (const id of saved.ids) if (typeof id === 'string') this.pending.add(id);
    } catch {
      // Nothing waiting.
    }
  }

  async saveApplied(): Promise<void> {
    await putLocal(this.local, APPLIED_DOC, { seq: this.seq, seen: Object.fromEntries(this.seen), opaque: [...this.opaque] });
  }

  async savePending(): Promise<void> {
    await putLocal(this.local, PENDING_DOC, { ids: [...this.pending] });
  }
}

/** Writes one of the engine's own local documents over its last version. */
async function putLocal(local: PouchDB, id: string, fields: Record<string, unknown>): Promise<void> {
  let rev: string | undefined;
  try {
    rev = (await local.get(id))._rev;
  } catch {
    rev = undefined;
  }
  await local.put({ _id: id, ...(rev ? { _rev: rev } : {}), ...fields });
}
