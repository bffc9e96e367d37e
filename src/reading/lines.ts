import type { TextLine, TextPart } from './types';

/** One positioned run of text as an engine reports it; `y` is the baseline from the top. */
export interface PlacedText {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  /** OCR's confidence in the word, 0 to 100. */
  confidence?: number;
}

/**
 * Rows rebuilt from positioned runs: runs whose baselines lie within a third of
 * their type's height form one row, read left to right. A gap wider than two
 * characters of the type starts a new part of the row (a table cell), joined to
 * the text with three spaces so that labels and their figures stay on one line.
 */
export function rebuildLines(items: readonly PlacedText[], page: number): TextLine[] {
  const runs = items.filter((i) => i.text.trim() !== '' && i.size > 0).sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: PlacedText[][] = [];
  for (const run of runs) {
    const row = rows[rows.length - 1];
    const anchor = row?.[0];
    if (row && anchor && Math.abs(run.y - anchor.y) <= Math.max(2, Math.min(anchor.size, run.size) * 0.35)) row.push(run);
    else rows.push([run]);
  }
  return rows.map((row) => {
    row.sort((a, b) => a.x - b.x);
    const parts: TextPart[] = [];
    let text = '';
    let end = -Infinity;
    let current: TextPart | null = null;
    for (const run of row) {
      const gap = run.x - end;
      const wide = gap > run.size * 2;
      if (!current || wide) {
        current = { text: run.text.trim(), size: run.size, x: run.x };
        parts.push(current);
        text += text === '' ? current.text : `   ${current.text}`;
      } else {
        const joiner = gap > run.size * 0.15 && !/\s$/.test(current.text) && !/^\s/.test(run.text) ? ' ' : '';
        current.text += joiner + run.text;
        current.text = current.text.replace(/\s+/g, ' ');
        current.size = Math.max(current.size, run.size);
        text += joiner + run.text;
      }
      end = Math.max(end, run.x + run.width);
    }
    const rated = row.map((r) => r.confidence).filter((c): c is number => typeof c === 'number');
    return {
      text: text.replace(/[^\S\n]+$/, ''),
      size: Math.max(...row.map((r) => r.size)),
      page,
      y: row[0]?.y ?? 0,
      parts,
      ...(rated.length > 0 ? { confidence: rated.reduce((a, b) => a + b, 0) / rated.length } : {}),
    };
  });
}

/**
 * A recognised word, tidied: a table's rules ("|", "_") are no words, and a
 * per cent sign before a figure is the rupee sign, which the English model
 * does not know.
 */
export function ocrWord(raw: string): string {
  const text = raw.trim();
  if (/^[|_\-—=~.:]+$/.test(text)) return '';
  // "Total" with one of its letters misread ("[otal", "Tofal", "Tota]", "fotal").
  const word = /^(\S{5})(:?)$/.exec(text);
  if (word && word[1]!.toLowerCase() !== 'total' && oneLetterFrom(word[1]!, 'total')) return `Total${word[2]}`;
  return text.replace(/^%(?=\d)/, '₹').replace(/^[[|(]otal\b/i, 'Total');
}

/** Whether a five-letter word is `target` with one letter misread: the rest right, case aside, and letters where letters are. */
function oneLetterFrom(word: string, target: string): boolean {
  let differ = 0;
  for (let i = 0; i < target.length; i++) if (word[i]!.toLowerCase() !== target[i]) differ++;
  // A misreading keeps the shape: the T first, or "otal" after a misread first letter.
  return differ === 1 && (/^[Tt]/.test(word) || /^.otal$/i.test(word));
}

/** A line as the OCR engine found it: its baseline, its height and its words. */
export interface OcrLine {
  baseline: { x0: number; y0: number; x1: number; y1: number };
  height: number;
  words: { text: string; confidence: number; x0: number; x1: number }[];
}

/**
 * The recognised words placed as if the photo were straight: a photo taken at
 * a slant puts a label and its figure, which the engine may find as two lines,
 * at different heights. The page's slant is the median slope of its longer
 * baselines; every word's baseline is taken at the word and turned back by it.
 */
export function placeOcrWords(lines: readonly OcrLine[]): PlacedText[] {
  const slopes = lines
    .map((l) => l.baseline)
    .filter((b) => b.x1 - b.x0 > 100)
    .map((b) => (b.y1 - b.y0) / (b.x1 - b.x0))
    .sort((a, b) => a - b);
  const slope = slopes.length > 0 ? (slopes[Math.floor(slopes.length / 2)] ?? 0) : 0;
  const placed: PlacedText[] = [];
  for (const line of lines) {
    const b = line.baseline;
    const own = b.x1 - b.x0 > 0 ? (b.y1 - b.y0) / (b.x1 - b.x0) : slope;
    for (const word of line.words) {
      const text = ocrWord(word.text);
      if (word.confidence < 20 || text === '') continue;
      const middle = (word.x0 + word.x1) / 2;
      const y = b.y0 + own * (middle - b.x0);
      placed.push({ text, x: word.x0, y: y - slope * middle, width: word.x1 - word.x0, size: line.height, confidence: word.confidence });
    }
  }
  return placed;
}
