import { COMPANY_ALIASES_KEY, unreadableCopyKey } from '../storage/keys';
import { getListAt } from '../documents';
import { kvSet } from '../storage/kv';

// The name aliases: a JSON array of texts, in the order added, read and
// written only by the account screen.

export type AliasRead =
  | { kind: 'ok'; aliases: string[] }
  /** The stored text is not a list of texts; it is put aside before the first save. */
  | { kind: 'unreadable'; aliases: string[]; text: string };

export function parseAliases(text: string | null): AliasRead {
  if (text === null) return { kind: 'ok', aliases: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) {
      return { kind: 'ok', aliases: parsed };
    }
  } catch {
    // fall through: kept aside below
  }
  return { kind: 'unreadable', aliases: [], text };
}

export function readAliases(): AliasRead {
  return parseAliases(getListAt(COMPANY_ALIASES_KEY).text);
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

/**
 * Stores the list; an unreadable stored text is first copied to a key of its
 * own, and is not written over when that copy is refused. Gives whether the list was stored.
 */
export function saveAliases(list: readonly string[], unreadableText: string | null, now = Date.now()): boolean {
  if (unreadableText !== null && !kvSet(unreadableCopyKey(COMPANY_ALIASES_KEY, now), unreadableText)) return false;
  return kvSet(COMPANY_ALIASES_KEY, JSON.stringify(list));
}
