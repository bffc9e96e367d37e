import type { PouchDoc, PouchResponse } from 'pouchdb-browser';
import { memberText, SYNC_OUTBOX_KEY } from '../documents';
import { BODY_VERSION, mergeBodies, parseObject, stampFields, type Body, type FileMeta } from './body';
import { sizedBatches, writeBatches } from './batches';
import type { EngineCore } from './core';
import { documentId } from './crypto';
import { entryId, mapEntries } from './lists';
import { DOC_ID, openDoc, sealDoc, type Sealed } from './sealing';
import { FILES_LIST, SYNC_SOURCE, type StoreChange, type SyncFile, type SyncedKey } from './storePort';
import { classifyError } from './errors';
import type { LiveReplication } from './live';

// Local edits out. Every change notice of a synced key is written to the
// outbox at once, in the same turn as the edit itself (a page closed a moment
// later keeps both); the outbox is emptied of a key only once that key's
// changes are sealed into the local database, from where replication sends
// them. At the next start the outbox goes first.

export class StorageRefused extends Error {}

interface Durable {
  keys: string[];
  files: boolean;
}

export class Outbox {
  private readonly dirty = new Set<string>();
  /** When each key in the outbox was last edited: its changes are stamped with that time, not the time they are sealed. */
  private readonly editedAt = new Map<string, number>();
  private filesDirty = true;
  private durable: Durable;
  /** The live replication, which sends a small batch to the server beside its local write; null until it runs. */
  direct: Pick<LiveReplication, 'canSendNow' | 'sendNow'> | null = null;

  constructor(private readonly core: EngineCore) {
    this.durable = readDurable(core.port.deviceGet(SYNC_OUTBOX_KEY));
    for (const key of this.durable.keys) this.dirty.add(key);
  }

  /** The keys edited and not yet sealed, the outbox's own included. */
  get waiting(): ReadonlySet<string> {
    return this.dirty;
  }

  isDirty(key: string): boolean {
    return this.dirty.has(key) || this.durable.keys.includes(key);
  }

  /** A change notice from the store: the key goes into the outbox now (synchronously). */
  changed(change: StoreChange): boolean {
    if (change.source === SYNC_SOURCE) return false;
    if (change.key === null) {
      for (const key of this.core.byKey.keys()) this.add(key);
      this.filesDirty = true;
      return true;
    }
    if (!this.core.byKey.has(change.key)) return false;
    // A record's stored file has a change notice of its own (`touchFiles`):
    // an edit of the records alone does not wait on a read of the file store.
    this.add(change.key);
    return true;
  }

  add(key: string): void {
    this.dirty.add(key);
    this.editedAt.set(key, this.core.clock.time());
    if (!this.durable.keys.includes(key)) {
      this.durable = { ...this.durable, keys: [...this.durable.keys, key] };
      this.save();
    }
  }

  addAll(): void {
    for (const key of this.core.byKey.keys()) this.dirty.add(key);
    this.filesDirty = true;
  }

  touchFiles(): void {
    this.filesDirty = true;
  }

  /** Drops keys from the outbox (the Personal lists given back to the household). */
  drop(keys: readonly string[]): void {
    for (const key of keys) this.dirty.delete(key);
    this.durable = { ...this.durable, keys: this.durable.keys.filter((k) => !keys.includes(k)) };
    this.save();
  }

  private save(): void {
    this.core.port.deviceSet(SYNC_OUTBOX_KEY, JSON.stringify(this.durable));
  }

  /** Sealed into the local database: out of the outbox, unless edited again meanwhile. */
  private sealed(keys: readonly string[]): void {
    const left = this.durable.keys.filter((k) => !keys.includes(k) || this.dirty.has(k));
    if (left.length === this.durable.keys.length) return;
    this.durable = { ...this.durable, keys: left };
    this.save();
  }

  private body(list: string, id: string, value: string | null, addedAt: number, docId: string | undefined, extra: Partial<Body> = {}, at?: number): Body {
    const after = docId === undefined ? undefined : this.core.state.seen.get(docId);
    return { v: BODY_VERSION, list, id, value, addedAt, stamp: this.core.clock.next(after, at), ...extra };
  }

  private async docIdOf(list: string, id: string): Promise<string> {
    return this.core.state.docIdOf(list, id) ?? (await documentId(this.core.keys, list, id));
  }

  private async seal(body: Body, docId: string, file?: Blob): Promise<Sealed> {
    return { doc: await sealDoc(this.core.keys, body, docId, this.core.state.known.get(docId)?.rev, file), body };
  }

  /** The sealed changes of one key against what was last synced; null when its text cannot be read (it stays as it is). */
  private async changesOf(entry: SyncedKey, at: number | undefined): Promise<Sealed[] | null> {
    const { port, state } = this.core;
    if (entry.shape === 'whole') {
      const text = port.readValue(entry.key);
      const docId = await this.docIdOf(entry.list, '');
      const before = state.known.get(docId);
      if ((before?.body.value ?? null) === text) return [];
      return [await this.seal(this.body(entry.list, '', text, before?.body.addedAt ?? Date.now(), docId, {}, at), docId)];
    }
    const items = entry.shape === 'records' ? port.readRecords(entry.key) : mapEntries(port.readValue(entry.key));
    if (items === null) return null;
    const known = state.entries(entry.list);
    const out: Array<Promise<Sealed>> = [];
    const seen = new Set<string>();
    const now = Date.now();
    let fresh = 0;
    for (const item of items) {
      const id = entryId(item);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      // A record's text as the store encoded it: the store hands out the same
      // object for a record until it changes, so an edit of one record in a
      // long list encodes that record alone.
      const text = entry.shape === 'records' ? memberText(item) : JSON.stringify(item);
      const before = known.get(id);
      if (before && before.body.value === text) continue;
      // New entries get first-seen times that follow their list order, so the other devices keep it.
      const addedAt = before?.body.addedAt ?? (entry.newestFirst ? now - fresh++ / 1000 : now + fresh++ / 1000);
      out.push(
        (async () => {
          const docId = before?.docId ?? (await this.docIdOf(entry.list, id));
          const body = this.body(entry.list, id, text, addedAt, docId, {}, at);
          if (entry.shape === 'records') {
            const value = parseObject(text);
            if (value) body.fields = stampFields(before && before.body.value !== null ? before.body : null, value, body.stamp);
          }
          return this.seal(body, docId);
        })(),
      );
    }
    for (const [id, before] of known) {
      if (before.body.value === null || seen.has(id)) continue;
      out.push(this.seal(this.body(entry.list, id, null, before.body.addedAt, before.docId, {}, at), before.docId));
    }
    // Sealed side by side: each one is a separate call into the platform's crypto.
    return Promise.all(out);
  }

  /** Seals every edit in the outbox into the local database. */
  async flush(): Promise<void> {
    const core = this.core;
    // While a joining device takes the household's lists in, its own entries
    // wait: the household's versions of the same entries win.
    if (core.stopped || core.takingHousehold) return;
    // The stored files are sealed a few megabytes at a time, each batch while
    // the one before is written, so that no more than two batches of files are
    // in memory; the first file alone, sealed while the records are. The files
    // are written first: they take longest to send.
    let files: { added: SyncFile[]; removed: Sealed[] } | null = null;
    if (this.filesDirty) {
      this.filesDirty = false;
      files = await this.fileChanges();
    }
    const [first, ...others] = files?.added ?? [];
    const groups = first ? [[first], ...sizedBatches(others, (record) => record.blob.size)] : [];
    let sealing = groups[0] ? this.sealFiles(groups[0]) : null;
    sealing?.catch(() => undefined);
    const out: Sealed[] = [];
    const flushed: string[] = [];
    for (const key of [...this.dirty]) {
      this.dirty.delete(key);
      const at = this.editedAt.get(key);
      this.editedAt.delete(key);
      const entry = core.byKey.get(key);
      if (!entry) continue;
      flushed.push(key);
      // Held on this device: its changes are this device's alone.
      if (entry.personal && core.held()) continue;
      const changes = await this.changesOf(entry, at);
      if (changes) out.push(...changes);
    }
    core.mark(`sealed ${out.length}`);
    const retry: Sealed[] = [];
    let left = out.length + (files ? files.added.length + files.removed.length : 0);
    if (left === 0) {
      this.sealed(flushed);
      return;
    }
    const write = async (batch: Sealed[]) => {
      await this.writeBatch(batch, retry);
      left -= batch.length;
      core.mark(`written ${batch.length}, ${left} left`);
      core.batchWritten?.(left);
    };
    let group = 0;
    while (sealing) {
      const current: Promise<Sealed[]> = sealing;
      group += 1;
      const following = groups[group];
      sealing = following ? this.sealFiles(following) : null;
      sealing?.catch(() => undefined);
      await write(await current);
    }
    try {
      for (const batch of writeBatches(out)) await write(batch);
      for (const batch of writeBatches(files?.removed ?? [])) await write(batch);
      await this.rewrite(retry);
    } catch (error) {
      // Still in the outbox: the next flush seals them again.
      for (const key of flushed) this.dirty.add(key);
      throw error;
    }
    this.sealed(flushed);
    core.pendingChanged();
    core.report();
  }

  /** Stored files not yet synced, and the removals of those synced and gone; null when the file store cannot be read. */
  private async fileChanges(): Promise<{ added: SyncFile[]; removed: Sealed[] } | null> {
    const known = this.core.state.entries(FILES_LIST);
    let present: Set<string>;
    const added: SyncFile[] = [];
    try {
      // The ids first (cheap, and looked at every few seconds); the records only when some are new.
      present = new Set(await this.core.port.fileIds());
      if ([...present].some((id) => !known.get(id)?.body.value)) {
        for (const record of await this.core.port.readFiles()) if (!known.get(record.id)?.body.value) added.push(record);
      }
    } catch {
      // A file store that cannot be read says nothing about which files are
      // gone: read as empty, it would delete every file on every device.
      this.filesDirty = true;
      return null;
    }
    const removed: Sealed[] = [];
    for (const [id, before] of known) {
      if (before.body.value === null || present.has(id)) continue;
      removed.push(await this.seal(this.body(FILES_LIST, id, null, before.body.addedAt, before.docId), before.docId));
    }
    return { added, removed };
  }

  private sealFiles(records: SyncFile[]): Promise<Sealed[]> {
    return Promise.all(
      records.map(async (record) => {
        const docId = await this.docIdOf(FILES_LIST, record.id);
        const file: FileMeta = { name: record.name, mimeType: record.mimeType, createdAt: record.createdAt };
        const body = this.body(FILES_LIST, record.id, '1', file.createdAt, docId, { file });
        return this.seal(body, docId, record.blob);
      }),
    );
  }

  /**
   * Documents that changed meanwhile (another device's version arrived while
   * these were sealed) are merged with that version and written over it.
   */
  private async rewrite(retry: Sealed[]): Promise<void> {
    for (const item of retry) {
      if (!DOC_ID.test(item.doc._id)) continue;
      // The replication may write the document again between the read and the write: read again.
      for (let attempt = 0; ; attempt++) {
        try {
          await this.rewriteOne(item);
          break;
        } catch (error) {
          if ((error as { status?: number }).status !== 409 || attempt >= 4) throw error;
        }
      }
    }
  }

  private async rewriteOne(item: Sealed): Promise<void> {
    const core = this.core;
    const current = await core.local.get(item.doc._id);
    const theirs = await openDoc(core.keys, current);
    const merged = theirs ? mergeBodies([theirs, item.body], core.isRecordList(item.body.list)).body : item.body;
    // Theirs already holds this edit, or wins it: the inbox brings it in.
    if (theirs && merged === theirs) return;
    const doc = merged === item.body ? { ...item.doc, _rev: current._rev } : await sealDoc(core.keys, merged, item.doc._id, current._rev);
    if (item.doc._attachments && merged !== item.body) doc._attachments = item.doc._attachments;
    const again = await core.local.put(doc);
    if (!again.rev) return;
    core.state.pending.add(item.doc._id);
    // A merge that took something of theirs is written into the stores by the inbox, like any version that came in.
    if (merged === item.body) core.state.remember({ docId: item.doc._id, rev: again.rev, body: merged });
  }

  private async writeBatch(out: Sealed[], retry: Sealed[]): Promise<void> {
    const { state } = this.core;
    // An edit of documents whose last revision is on the server goes there at
    // once, beside the local write. (A revision still on its way could arrive
    // after the one that extends it: the server would hold two branches.)
    if (this.direct?.canSendNow(out.length) && out.every((o) => !o.doc._attachments && !state.pending.has(o.doc._id))) {
      return this.writeAndSend(out, this.direct);
    }
    let results: PouchResponse[];
    try {
      results = await this.core.local.bulkDocs(out.map((o) => o.doc));
    } catch (error) {
      throw classifyError(error, true) === 'storage-full' ? new StorageRefused() : error;
    }
    results.forEach((result, i) => {
      const item = out[i];
      if (!item) return;
      if (result.ok && result.rev) {
        state.remember({ docId: item.doc._id, rev: result.rev, body: item.body });
        state.pending.add(item.doc._id);
      } else if (result.status === 409) {
        retry.push(item);
      } else if (result.name === 'QuotaExceededError') {
        throw new StorageRefused();
      }
    });
  }

  /**
   * Writes documents with revisions made here, into the local database and
   * to the server side by side, both as given (new_edits: false): the same
   * revision in both places, each extending the revision this device last
   * knew. A version that came in meanwhile stays beside it as a conflict,
   * which the inbox settles as it does any other.
   */
  private async writeAndSend(out: Sealed[], direct: Pick<LiveReplication, 'canSendNow' | 'sendNow'>): Promise<void> {
    const { state } = this.core;
    const revised = out.map((o) => ({ ...o, doc: withNextRevision(o.doc) }));
    // What the server took is not waiting to be sent, whichever of the two writes ends first.
    let written = false;
    let taken: ReadonlySet<string> = new Set();
    // Copies: the local database writes its own fields into the documents it is given.
    const sentCopies = revised.map((o) => ({ ...o.doc, _revisions: { ...o.doc._revisions, ids: [...o.doc._revisions.ids] } }));
    void direct.sendNow(sentCopies).then((ids) => {
      taken = ids;
      if (!written || ids.size === 0) return;
      let changed = false;
      for (const { doc } of revised) {
        if (ids.has(doc._id) && state.known.get(doc._id)?.rev === doc._rev) changed = state.pending.delete(doc._id) || changed;
      }
      if (!changed) return;
      this.core.pendingChanged();
      this.core.report();
    });
    let errors: PouchResponse[];
    try {
      errors = await this.core.local.bulkDocs(revised.map((o) => o.doc), { new_edits: false });
    } catch (error) {
      throw classifyError(error, true) === 'storage-full' ? new StorageRefused() : error;
    }
    if (errors.some((e) => e.name === 'QuotaExceededError')) throw new StorageRefused();
    // Which document an error belongs to is not told reliably: the batch is sealed again.
    if (errors.length > 0) throw new Error(errors[0]?.message ?? 'Could not write a change');
    written = true;
    for (const { doc, body } of revised) {
      state.remember({ docId: doc._id, rev: doc._rev, body });
      if (!taken.has(doc._id)) state.pending.add(doc._id);
    }
  }
}

/** A document as the next revision of the one it was sealed over (its `_rev`), with the history that joins it to that one. */
function withNextRevision(doc: PouchDoc): PouchDoc & { _rev: string; _revisions: { start: number; ids: string[] } } {
  const parent = doc._rev;
  const dash = parent === undefined ? -1 : parent.indexOf('-');
  const start = parent === undefined ? 1 : Number.parseInt(parent, 10) + 1;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const ids = parent === undefined ? [id] : [id, parent.slice(dash + 1)];
  return { ...doc, _rev: `${start}-${id}`, _revisions: { start, ids } };
}

function readDurable(text: string | null): Durable {
  const parsed = parseObject(text);
  const keys = Array.isArray(parsed?.keys) ? parsed.keys.filter((k): k is string => typeof k === 'string') : [];
  return { keys, files: parsed?.files === true };
}
