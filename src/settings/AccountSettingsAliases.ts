import { COMPANY_ALIASES_KEY, readArrayAt, type StoredValue, UNCHANGED, updateArrayAt, useStoredArray } from '../documents';

// The name aliases: a JSON array of texts, in the order added. Every change
// applies to the list as stored at that moment, so an alias added in another
// window (or by sync) is never written over by this screen's copy.

export type AliasRead =
  | { kind: 'ok'; aliases: readonly string[] }
  /** The stored text is not a list of texts: the texts in it are shown, the whole text is put aside before the first save. */
  | { kind: 'unreadable'; aliases: readonly string[]; text: string };

const isText = (value: unknown): value is string => typeof value === 'string';

function aliasRead(reading: StoredValue<readonly string[]>): AliasRead {
  if (reading.status === 'ok' || reading.status === 'missing' || reading.text === null) return { kind: 'ok', aliases: reading.value };
  return { kind: 'unreadable', aliases: reading.value, text: reading.text };
}

export function readAliases(): AliasRead {
  return aliasRead(readArrayAt(COMPANY_ALIASES_KEY, isText));
}

/** The aliases as stored, redrawn on every change here or in another window. */
export function useAliases(): AliasRead {
  return aliasRead(useStoredArray(COMPANY_ALIASES_KEY, isText));
}

/** The list with the trimmed text appended, or null when nothing is left after trimming. */
export function withAlias(list: readonly string[], text: string): string[] | null {
  const alias = text.trim();
  return alias === '' ? null : [...list, alias];
}

/** Removes the alias at that position only, even when the same text occurs again. */
export function withoutAliasAt(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

/** Appends an alias to the stored list; null for a blank text, else whether it was stored. */
export function addAlias(text: string, options: { source?: string } = {}): boolean | null {
  if (text.trim() === '') return null;
  return updateArrayAt<string>(COMPANY_ALIASES_KEY, (stored) => withAlias(stored, text) ?? UNCHANGED, { ...options, member: isText }).ok;
}

/**
 * Removes the alias shown at `index`. When the stored list moved meanwhile
 * (another window changed it), the first alias of that text goes instead;
 * when none is left, nothing is written. Gives whether the list was stored.
 */
export function removeAlias(index: number, alias: string, options: { source?: string } = {}): boolean {
  const outcome = updateArrayAt<string>(
    COMPANY_ALIASES_KEY,
    (stored) => {
      const at = stored[index] === alias ? index : stored.indexOf(alias);
      return at < 0 ? UNCHANGED : withoutAliasAt(stored, at);
    },
    { ...options, member: isText },
  );
  return outcome.ok || outcome.reason === 'unchanged';
}
