import type { PouchDoc, PouchResponse } from 'pouchdb-browser';
import { mergeBodies, parseObject, sameBody, type Body, type LosingValue } from './body';
import type { EngineCore } from './core';
import { entryId, mapEntries, mergeMap, mergeRecords, unionSections, type IncomingEntry } from './lists';
import { StorageRefused, type Outbox } from './outbox';
import { DOC_ID, openAttachment, openDoc, sealDoc } from './sealing';
import { FILES_LIST, type Announcement, type SyncedKey } from './storePort';
import { classifyError } from './errors';

// Other devices' changes in. Each document that arrived is settled to one
// version (conflicting versions merged by field, unreadable ones removed),
// checked against the newest version this device has seen (an older one is
// refused and this device's newer version written back), and written into the
// app's stores through the port, never over an edit of this device that is
// not yet sealed. A list this version does not apply is kept as it came.

interface Taken {
  doc: PouchDoc;
  body: Body;
}

function compareRevs(a: string, b: string): number {
  const na = Number.parseInt(a, 10);
  const nb = Number.parseInt(b, 10);
  if (na !== nb) return na < nb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A merged list against the list it was made from: only the entries it
 * replaced are compared (the others are the same objects), not the whole list.
 */
function sameEntries(next: readonly unknown[], items: readonly unknown[]): boolean {
  if (next.length !== items.length) return false;
  for (let i = 0; i < next.length; i++) if (next[i] !== items[i] && !sameJson(next[i], items[i])) return false;
  return true;
}

export class Inbox {
  constructor(
    private readonly core: EngineCore,
    private readonly outbox: Outbox,
  ) {}

  /** Takes in what arrived since last time; with `sealFirst`, local edits are sealed before (so a merge sees them). */
  async drain(sealFirst = true): Promise<void> {
    const { core } = this;
    for (;;) {
      if (core.stopped) return;
      if (sealFirst && this.outbox.waiting.size > 0) await this.outbox.flush();
      // Ids and leaf revisions first: a document this device wrote itself (one
      // leaf, the revision it knows) is not read again; the rest are read whole.
      const batch = await core.local.changes({ since: core.state.seq, limit: 500, style: 'all_docs' });
      if (batch.results.length === 0) return;
      const wanted = batch.results
        .filter((r) => DOC_ID.test(r.id) && !(r.changes.length === 1 && r.changes[0]?.rev === core.state.known.get(r.id)?.rev))
        .map((r) => r.id);
      if (wanted.length > 0) {
        core.mark(`read ${wanted.length}`);
        await this.take(await this.read(wanted));
      }
      core.state.seq = batch.last_seq;
      core.appliedChanged();
    }
  }

  /**
   * Takes in documents the live replication has just written into the local
   * database, before the change feed tells of them (it still does: `drain`
   * then finds them known). Read again, with their conflicts, as stored now.
   */
  async takeArrived(docs: readonly PouchDoc[]): Promise<void> {
    const { core } = this;
    if (core.stopped) return;
    const wanted = docs.filter((d) => DOC_ID.test(d._id) && core.state.known.get(d._id)?.rev !== d._rev).map((d) => d._id);
    if (wanted.length === 0) return;
    if (this.outbox.waiting.size > 0) await this.outbox.flush();
    await this.take(await this.read([...new Set(wanted)]));
  }

  /**
   * Whether the stores hold a version as it is, for a document that changed
   * after the last change taken in (the app closed before it was). Only such
   * a version is known at the next start; any other is taken in again, so
   * that a version written by another device is never taken for applied
   * here (its stamp may name this device: a merge carries the newest stamp
   * of the versions it joined, and a deletion wins a merge).
   */
  async heldInStores(): Promise<(body: Body) => boolean> {
    const { core } = this;
    const { port } = core;
    const own = (body: Body): boolean => body.stamp.endsWith(`.${core.clock.node}`);
    const lists = new Map<string, Map<string, string> | null>();
    const entriesOf = (entry: SyncedKey): Map<string, string> | null => {
      if (!lists.has(entry.key)) {
        const items = entry.shape === 'records' ? port.readRecords(entry.key) : mapEntries(port.readValue(entry.key));
        let byId: Map<string, string> | null = null;
        if (items !== null) {
          byId = new Map();
          for (const item of items) {
            const id = entryId(item);
            if (id !== null && !byId.has(id)) byId.set(id, JSON.stringify(item));
          }
        }
        lists.set(entry.key, byId);
      }
      return lists.get(entry.key) ?? null;
    };
    let files: Set<string> | null = null;
    try {
      files = new Set(await port.fileIds());
    } catch {
      files = null;
    }
    return (body) => {
      if (body.list === FILES_LIST) {
        if (files === null) return own(body);
        // A stored file that this device sealed and then removed: its removal is sent.
        return body.value === null ? !files.has(body.id) : files.has(body.id) || own(body);
      }
      const entry = core.byList.get(body.list);
      if (!entry || (entry.personal && core.held())) return false;
      if (entry.shape === 'whole') {
        // A value this device wrote: one value to a document, no merge of others' in it.
        return port.readValue(entry.key) === body.value || (own(body) && body.value !== null);
      }
      const held = entriesOf(entry);
      if (held === null) return false;
      const text = held.get(body.id);
      if (text === undefined) {
        // An entry of this device's version missing here was deleted here since: the deletion is sent.
        return body.value === null || own(body);
      }
      return text === body.value || (entry.shape === 'map' && own(body) && body.value !== null);
    };
  }

  async read(ids: string[]): Promise<PouchDoc[]> {
    const read = await this.core.local.allDocs({ keys: ids, include_docs: true, conflicts: true });
    return read.rows.map((row) => row.doc).filter((d): d is PouchDoc => d !== undefined && d !== null && !d._deleted);
  }

  /** One version of a document: conflicting versions merged, unreadable ones removed; null when none can be opened. */
  private async settle(doc: PouchDoc): Promise<Taken | null> {
    const { core } = this;
    const revs = [doc._rev ?? '', ...(doc._conflicts ?? [])];
    const versions: Array<{ rev: string; doc: PouchDoc; body: Body | null }> = [];
    for (const [i, rev] of revs.entries()) {
      if (i === 0) versions.push({ rev, doc, body: await openDoc(core.keys, doc) });
      else {
        try {
          const other = await core.local.get(doc._id, { rev });
          versions.push({ rev, doc: other, body: await openDoc(core.keys, other) });
        } catch {
          // Already removed by another device.
        }
      }
    }
    const readable = versions.filter((v): v is { rev: string; doc: PouchDoc; body: Body } => v.body !== null);
    core.unreadable(doc._id, readable.length > 0);
    if (readable.length === 0) return null;
    if (versions.length === 1) return { doc, body: readable[0]!.body };
    const { body, losing } = mergeBodies(
      readable.map((v) => v.body),
      core.isRecordList(readable[0]!.body.list),
    );
    // Every device keeps the same version: of those holding the merged body, the greatest revision.
    const holding = readable.filter((v) => sameBody(v.body, body)).sort((a, b) => compareRevs(b.rev, a.rev))[0];
    const removed = versions.filter((v) => v !== holding);
    let kept: Taken;
    let results: PouchResponse[];
    if (holding) {
      kept = { doc: { ...holding.doc, _rev: holding.rev }, body };
      results = await core.local.bulkDocs(removed.map((v) => ({ _id: doc._id, _rev: v.rev, _deleted: true })));
    } else {
      // A merge no version holds: written over the winning revision, the others removed.
      const winner = versions[0]!;
      const merged = await sealDoc(core.keys, body, doc._id, winner.rev);
      const file = readable.find((v) => v.doc._attachments)?.doc._attachments;
      if (file) merged._attachments = file;
      results = await core.local.bulkDocs([
        merged,
        ...removed.filter((v) => v !== winner).map((v) => ({ _id: doc._id, _rev: v.rev, _deleted: true })),
      ]);
      kept = { doc: { ...merged, _rev: results[0]?.rev ?? winner.rev }, body };
    }
    // Only what was written waits to be sent: a write that did not happen is
    // never sent, and would leave the count of changes waiting up for good.
    if (results.some((r) => r.ok)) {
      core.state.pending.add(doc._id);
      core.pendingChanged();
    }
    const failed = results.find((r) => !r.ok);
    if (failed) {
      if (failed.status !== 409) throw classifyError(failed, true) === 'storage-full' ? new StorageRefused() : new Error(failed.message ?? 'Could not write a merged version');
      // A version was written meanwhile (another device's settling of the
      // same versions, brought in by the replication): the document is taken
      // in from that newer change, which follows in the change feed.
      return null;
    }
    if (losing.length > 0) core.losing(losing);
    return kept;
  }

  /** Writes this device's newer version back over an older one the server gave. */
  private async reassert(doc: PouchDoc): Promise<void> {
    const { core } = this;
    const known = core.state.known.get(doc._id);
    if (!known || known.body.list === FILES_LIST && known.body.value !== null) return;
    if (core.state.seen.get(doc._id) !== known.body.stamp) return;
    let again: { rev?: string };
    try {
      again = await core.local.put(await sealDoc(core.keys, known.body, doc._id, doc._rev));
    } catch {
      // Written again meanwhile: the inbox sees that version and checks it in turn.
      return;
    }
    if (again.rev) {
      core.state.remember({ docId: doc._id, rev: again.rev, body: known.body });
      core.state.pending.add(doc._id);
      core.pendingChanged();
    }
  }

  /**
   * Takes documents in. With `householdWins` (a device giving its held
   * Personal lists back), the household's entries replace this device's.
   */
  async take(docs: PouchDoc[], options: { householdWins?: boolean } = {}): Promise<void> {
    const { core } = this;
    const byList = new Map<string, Taken[]>();
    // Documents this device wrote itself (their revision is the one known) need no opening.
    const fresh = (doc: PouchDoc): boolean =>
      DOC_ID.test(doc._id) && !doc._deleted && ((doc._conflicts?.length ?? 0) > 0 || core.state.known.get(doc._id)?.rev !== doc._rev);
    const settled = await Promise.all(docs.map((doc) => (fresh(doc) ? this.settle(doc) : null)));
    for (const taken of settled) {
      if (!taken) continue;
      const { doc, body } = taken;
      if (core.state.isOlder(doc._id, body.stamp)) {
        core.refused(doc._id, body.stamp);
        await this.reassert(doc);
        continue;
      }
      const known = core.state.known.get(doc._id);
      if (known && known.body.stamp === body.stamp && known.body.value === body.value) {
        known.rev = doc._rev ?? known.rev;
        continue;
      }
      const entry = core.byList.get(body.list);
      if (body.list !== FILES_LIST && (!entry || (entry.personal && core.held()))) {
        // Kept as it came: applied by a version that knows the list, or once Personal is given back.
        core.state.opaque.add(doc._id);
        core.state.see(doc._id, body.stamp);
        continue;
      }
      let group = byList.get(body.list);
      if (!group) byList.set(body.list, (group = []));
      group.push(taken);
    }
    if (byList.size === 0) return;
    const announce = new Set<Announcement>();
    for (const [list, group] of byList) {
      if (list === FILES_LIST) await this.takeFiles(group);
      else {
        const entry = core.byList.get(list);
        if (!entry) continue;
        this.takeList(entry, group, options.householdWins === true);
        core.mark(`list taken ${group.length}`);
      }
      announce.add(list === 'records:todo' ? 'todo' : list.startsWith('pin:') ? 'pin' : 'update');
    }
    core.port.announce(announce);
    core.report();
  }

  private takeList(entry: SyncedKey, group: Taken[], householdWins: boolean): void {
    const { core } = this;
    const { port, state } = core;
    // An edit of this device not yet sealed is never written over.
    // (A joining device takes the household's versions of the entries both hold.)
    const unsent = !householdWins && !core.takingHousehold && this.outbox.isDirty(entry.key);
    // The versions last synced, from before this change: what an unsent edit is told apart from.
    const bases = new Map(group.map((g) => [g.doc._id, state.known.get(g.doc._id)]));
    const baseOf = (g: Taken): Body | undefined => bases.get(g.doc._id)?.body;
    // Documents this device had a version of before, though it may not know
    // which (one that came in just before the app last closed is known only
    // once taken in): an entry of them missing here was there, and went.
    const hadBefore = new Set(group.filter((g) => state.seen.has(g.doc._id)).map((g) => g.doc._id));
    // Known first, so that new entries of this group are placed among each other by their first-seen times.
    for (const g of group) state.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: g.body });
    const undo = () => {
      for (const [docId, before] of bases) {
        if (before) state.remember(before);
        else state.forget(docId);
      }
    };
    let ok: boolean;
    if (entry.shape === 'whole') {
      const last = group[group.length - 1];
      if (!last) return;
      const current = port.readValue(entry.key);
      const base = baseOf(last);
      let value = last.body.value;
      if (core.joining && entry.list.startsWith('sections:')) value = unionSections(current, value);
      if (unsent && current !== (base?.value ?? null)) ok = true;
      else ok = value === current ? true : port.writeValue(entry.key, value);
    } else if (entry.shape === 'map') {
      const current = port.readValue(entry.key);
      const members = new Map((mapEntries(current) ?? []).map((m) => [entryId(m) ?? '', JSON.stringify(m)]));
      const incoming: IncomingEntry[] = group
        .filter((g) => !unsent || (members.get(g.body.id) ?? null) === (baseOf(g)?.value ?? null))
        .map((g) => ({ id: g.body.id, text: g.body.value, addedAt: g.body.addedAt, deviceId: '' }));
      ok = port.writeValue(entry.key, JSON.stringify(mergeMap(current, incoming)), { keepAside: true });
    } else {
      const losing: LosingValue[] = [];
      const result = port.writeRecords(entry.key, (items) => {
        const byId = new Map<string, unknown>();
        for (const item of items) {
          const id = entryId(item);
          if (id !== null && !byId.has(id)) byId.set(id, item);
        }
        const incoming: IncomingEntry[] = [];
        for (const g of group) {
          const local = byId.get(g.body.id);
          const base = baseOf(g);
          const baseValue = base?.value ? parseObject(base.value) : null;
          const localText = local === undefined ? null : JSON.stringify(local);
          const edited = unsent && (base === undefined ? local !== undefined || hadBefore.has(g.doc._id) : localText !== base.value);
          if (g.body.value === null || !edited) {
            incoming.push({ id: g.body.id, text: g.body.value, addedAt: g.body.addedAt, deviceId: '' });
            continue;
          }
          // Deleted here and not yet sent: it stays deleted.
          if (local === undefined) continue;
          const theirs = parseObject(g.body.value);
          const mine = local as Record<string, unknown>;
          if (!theirs) continue;
          const merged: Record<string, unknown> = { ...theirs };
          for (const name of new Set([...Object.keys(mine), ...Object.keys(baseValue ?? {}), ...Object.keys(theirs)])) {
            const changedHere = baseValue === null ? !sameJson(mine[name], theirs[name]) : !sameJson(mine[name], baseValue[name]);
            if (!changedHere) continue;
            if (Object.hasOwn(mine, name)) merged[name] = mine[name];
            else delete merged[name];
            // Without the version it came from, a difference may be the other device's edit: kept visible.
            if (baseValue === null && Object.hasOwn(theirs, name)) {
              losing.push({ list: entry.list, id: g.body.id, field: name, value: JSON.stringify(theirs[name]), stamp: g.body.stamp });
            }
          }
          incoming.push({ id: g.body.id, text: JSON.stringify(merged), addedAt: g.body.addedAt, deviceId: '' });
        }
        const addedAt = (id: string): number | undefined => {
          const docId = state.docIdOf(entry.list, id);
          return docId ? state.known.get(docId)?.body.addedAt : undefined;
        };
        const next = mergeRecords(items, incoming, addedAt, entry.newestFirst);
        return sameEntries(next, items) ? null : next;
      });
      ok = result !== 'refused';
      if (losing.length > 0) core.losing(losing);
    }
    if (!ok) {
      undo();
      throw new StorageRefused();
    }
  }

  private async takeFiles(group: Taken[]): Promise<void> {
    await Promise.all(group.map((g) => this.takeFile(g)));
    this.core.mark(`files taken ${group.length}`);
  }

  private async takeFile(g: Taken): Promise<void> {
    const { core } = this;
    if (g.body.value === null) {
      await core.port.removeFile(g.body.id).catch(() => undefined);
    } else if (this.recordDeleted(g.body.id)) {
      // The file of a record deleted before the file got here (a file carries
      // its record's id): not stored, and its deletion goes out, so that no
      // device keeps a file whose record is gone.
      await this.removeOrphan(g);
      return;
    } else {
      let plain: Uint8Array<ArrayBuffer>;
      try {
        const sealed = await core.local.getAttachment(g.doc._id, 'd', { rev: g.doc._rev });
        plain = await openAttachment(core.keys, g.doc._id, sealed, g.body.file?.key);
      } catch {
        // A file that cannot be opened is skipped (and counted), so it does not
        // hold up every later change; known as absent here, so that this device
        // never sends its deletion.
        core.unreadable(g.doc._id, false);
        core.state.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: { ...g.body, value: null } });
        return;
      }
      const file = g.body.file ?? { name: '', mimeType: '', createdAt: Date.now() };
      try {
        await core.port.putFile({ id: g.body.id, blob: new Blob([plain], { type: file.mimeType }), mimeType: file.mimeType, name: file.name, createdAt: file.createdAt });
      } catch (error) {
        throw classifyError(error, true) === 'storage-full' ? new StorageRefused() : error;
      }
    }
    core.state.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: g.body });
  }

  /** A record of that id is known here as deleted. */
  private recordDeleted(id: string): boolean {
    const { state } = this.core;
    for (const entry of this.core.byList.values()) {
      if (entry.shape !== 'records') continue;
      const docId = state.docIdOf(entry.list, id);
      if (docId !== undefined && state.known.get(docId)?.body.value === null) return true;
    }
    return false;
  }

  private async removeOrphan(g: Taken): Promise<void> {
    const { core } = this;
    const body: Body = { v: g.body.v, list: FILES_LIST, id: g.body.id, value: null, addedAt: g.body.addedAt, stamp: core.clock.next(g.body.stamp) };
    let written: { rev?: string };
    try {
      written = await core.local.put(await sealDoc(core.keys, body, g.doc._id, g.doc._rev));
    } catch (error) {
      // Written again meanwhile: the inbox takes that version in turn.
      if ((error as { status?: number }).status === 409) return;
      throw error;
    }
    if (!written.rev) return;
    core.state.remember({ docId: g.doc._id, rev: written.rev, body });
    core.state.pending.add(g.doc._id);
    core.pendingChanged();
  }
}
