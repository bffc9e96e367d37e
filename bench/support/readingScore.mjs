// What the reading benchmarks compare a field read with its expected value by.

/** A text as compared: accents, case, spaces and punctuation left out. */
export const norm = (s) =>
  String(s ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
