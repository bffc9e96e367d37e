import { type DocumentRecord, MISCELLANEOUS, sectionOf } from './records';

// The section rules. Names are compared trimmed and without regard to case
// for uniqueness; "Miscellaneous" always stays and is never renamed.

export function isMiscellaneous(name: string): boolean {
  return name.trim().toLowerCase() === 'miscellaneous';
}

/** How many records of the list belong to each section, by exact name. */
export function sectionCounts(records: readonly DocumentRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const section = sectionOf(record);
    counts.set(section, (counts.get(section) ?? 0) + 1);
  }
  return counts;
}

export type AddSectionResult = { kind: 'empty' } | { kind: 'exists' } | { kind: 'added'; sections: string[]; name: string };

export function addSection(sections: readonly string[], text: string): AddSectionResult {
  const name = text.trim();
  if (name === '') return { kind: 'empty' };
  const lower = name.toLowerCase();
  if (sections.some((s) => s.trim().toLowerCase() === lower)) return { kind: 'exists' };
  return { kind: 'added', sections: [...sections, name], name };
}

export type RenameSectionResult =
  | { kind: 'nothing' }
  | { kind: 'exists' }
  | { kind: 'renamed'; sections: string[]; records: DocumentRecord[]; from: string; to: string; recordsChanged: boolean };

export function renameSection(
  sections: readonly string[],
  records: readonly DocumentRecord[],
  target: string | null,
  text: string,
): RenameSectionResult {
  const to = text.trim();
  const from = target?.trim() ?? '';
  if (to === '' || from === '' || isMiscellaneous(from)) return { kind: 'nothing' };
  const lower = to.toLowerCase();
  // "Miscellaneous" is taken even where an older list forgot to store it.
  if (isMiscellaneous(to) || sections.some((s) => s.trim() !== from && s.trim().toLowerCase() === lower)) {
    return { kind: 'exists' };
  }
  let recordsChanged = false;
  const nextRecords = records.map((record) => {
    if (sectionOf(record).trim() !== from) return record;
    recordsChanged = true;
    return { ...record, section: to };
  });
  return {
    kind: 'renamed',
    sections: sections.map((s) => (s === from ? to : s)),
    records: nextRecords,
    from,
    to,
    recordsChanged,
  };
}

export function canDeleteSection(name: string, counts: ReadonlyMap<string, number>): boolean {
  return !isMiscellaneous(name) && (counts.get(name) ?? 0) === 0;
}

export function deleteSection(sections: readonly string[], name: string): string[] {
  return sections.filter((s) => s !== name);
}

/** The section open after loading: "Miscellaneous" when the list holds it, else its first entry. */
export function initialOpenSection(sections: readonly string[]): string {
  return sections.includes(MISCELLANEOUS) ? MISCELLANEOUS : (sections[0] ?? MISCELLANEOUS);
}
