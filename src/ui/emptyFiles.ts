// Every intake refuses a file with no content: an empty file is no document
// (a download cut off, a placeholder of a cloud folder), and a record of it
// would open to nothing.

export const emptyFileText = (name: string): string => `"${name}" is empty (0 bytes) and was not added`;

/** The files with content, in order, and the empty ones. */
export function splitEmptyFiles<F extends { size?: number }>(files: readonly F[]): { kept: F[]; empty: F[] } {
  const kept: F[] = [];
  const empty: F[] = [];
  for (const file of files) (file.size === 0 ? empty : kept).push(file);
  return { kept, empty };
}
