// How two versions of one record settle: the later edit wins, by the edit time
// written inside the encrypted body; equal times go to the greater device id,
// and equal device ids (one device, one millisecond) to the greater revision,
// so every device picks the same winner from the same set whatever order the
// versions arrived in.

export interface EditStamp {
  editedAt: number;
  deviceId: string;
}

export interface Candidate extends EditStamp {
  rev: string;
}

function order(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` loses to `b`, positive when it wins, 0 only for the same stamp. */
export function compareEdits(a: EditStamp, b: EditStamp): number {
  if (a.editedAt !== b.editedAt) return a.editedAt < b.editedAt ? -1 : 1;
  return order(a.deviceId, b.deviceId);
}

/** Revision numbers compare as numbers ("10-…" is later than "9-…"), then by their hash. */
function compareRevs(a: string, b: string): number {
  const na = Number.parseInt(a, 10);
  const nb = Number.parseInt(b, 10);
  if (na !== nb) return na < nb ? -1 : 1;
  return order(a, b);
}

export function pickWinner<C extends Candidate>(candidates: readonly C[]): { winner: C; losers: C[] } {
  if (candidates.length === 0) throw new Error('No version to choose from');
  let winner = candidates[0] as C;
  for (const c of candidates.slice(1)) {
    const byEdit = compareEdits(c, winner);
    if (byEdit > 0 || (byEdit === 0 && compareRevs(c.rev, winner.rev) > 0)) winner = c;
  }
  return { winner, losers: candidates.filter((c) => c !== winner) };
}
