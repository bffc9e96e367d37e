// The content rule shared by every intake: a file whose bytes are already on
// the list is the same document whatever it is called; a file that only
// shares a name is another document (scanners and shops reuse names such as
// invoice.pdf) and comes in under a free name in the manner of "invoice (2).pdf".

const COUNTER = /^(.*) \((\d+)\)$/;

/** `name` with " (n)" before its extension, n the first count from 2 for which `taken` says no. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && dot < name.length - 1;
  const stem = hasExtension ? name.slice(0, dot) : name;
  const extension = hasExtension ? name.slice(dot) : '';
  const counted = COUNTER.exec(stem);
  const base = counted ? (counted[1] ?? stem) : stem;
  let n = counted ? Number(counted[2]) + 1 : 2;
  for (;;) {
    const candidate = `${base} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
    n++;
  }
}

/** The stored file (or earlier file of the same intake) a refused content equals. */
export interface SameFile {
  name: string;
  /** Where it is kept (a list's name); absent for a file of the same intake. */
  where?: string;
}

export type ContentDecision =
  /** Taken in, under this name (the file's own, or a free one). */
  | { kind: 'take'; name: string; renamed: boolean }
  /**
   * Refused with the intake's duplicate notice. `same` is the file of equal
   * content, when the content was what matched and that file is known.
   */
  | { kind: 'duplicate'; same: SameFile | null };

/**
 * One intake's walk over its files. It starts from the list's stored contents
 * and name keys (each intake keeps its own name key: exact name and size,
 * loose name and size, or the letters and digits of the name), and every file
 * taken in joins both, so two files of one content in one batch give one record.
 *
 * A file whose content could not be read for hashing (`hash` null) falls back
 * to the name rule alone: a known name is refused, as before contents were compared.
 */
export class ContentWalk {
  private readonly hashes: Set<string>;
  private readonly keys: Set<string>;
  private readonly unsure: Set<string>;
  private readonly names: Map<string, SameFile>;

  /**
   * `unsureKeys` are the name keys of stored records whose content is not
   * known (their file is missing or unreadable): a file of such a name cannot
   * be told apart from them, so the name rule refuses it as before.
   */
  constructor(
    existingHashes: Iterable<string>,
    existingKeys: Iterable<string>,
    unsureKeys: Iterable<string> = [],
    /** The stored file of each content, by its hash, for the duplicate notice. */
    storedFiles: ReadonlyMap<string, SameFile> = new Map(),
  ) {
    this.hashes = new Set(existingHashes);
    this.keys = new Set(existingKeys);
    this.unsure = new Set(unsureKeys);
    this.names = new Map(storedFiles);
  }

  decide(name: string, hash: string | null, keyOf: (name: string) => string): ContentDecision {
    if (hash !== null && this.hashes.has(hash)) return { kind: 'duplicate', same: this.names.get(hash) ?? null };
    const key = keyOf(name);
    let finalName = name;
    if (this.keys.has(key)) {
      if (hash === null || this.unsure.has(key)) return { kind: 'duplicate', same: null };
      finalName = freeName(name, (candidate) => this.keys.has(keyOf(candidate)));
    }
    this.keys.add(keyOf(finalName));
    if (hash !== null) {
      this.hashes.add(hash);
      if (!this.names.has(hash)) this.names.set(hash, { name: finalName });
    }
    return { kind: 'take', name: finalName, renamed: finalName !== name };
  }
}
