import type { BillFields, TextLine, TextPart } from './types';

// The fields of a bill, read from its text lines. Pure: the engines give the
// lines, this decides what they mean. Bills come from shops, hotels, online
// services and utilities in India and Europe, so every rule accepts the common
// ways of writing a label, a date and an amount there, and when in doubt a
// field is left out (the intake's default applies) rather than guessed.

const clean = (s: string): string => s.replace(/[\u00a0\u2007\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

// ---------------------------------------------------------------- numbers

/** Whether the bill writes decimals with a comma (1.234,56), judged from all its numbers. */
export function usesDecimalComma(text: string): boolean {
  const comma = (text.match(/\d,\d{2}(?![\d.,])/g) ?? []).length;
  const dot = (text.match(/\d\.\d{2}(?![\d.,])/g) ?? []).length;
  return comma > dot;
}

/**
 * A written amount as a number: 1,23,456.78 (Indian grouping), 1,234.56,
 * 1.234,56 and 1 234,56 (European), 12,50. Null when it is no amount.
 */
export function parseAmount(raw: string, decimalComma = false): number | null {
  let s = raw.replace(/[\s\u00a0\u202f']/g, '');
  if (!/^\d[\d.,]*$/.test(s)) return null;
  s = s.replace(/[.,]$/, '');
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  let decimalSep: ',' | '.' | null = null;
  if (lastComma >= 0 && lastDot >= 0) decimalSep = lastComma > lastDot ? ',' : '.';
  else if (lastComma >= 0) {
    const tail = s.length - lastComma - 1;
    const commas = s.split(',').length - 1;
    decimalSep = tail <= 2 && commas === 1 ? ',' : null;
  } else if (lastDot >= 0) {
    const tail = s.length - lastDot - 1;
    const dots = s.split('.').length - 1;
    if (dots > 1) decimalSep = null;
    else if (tail === 3 && decimalComma) decimalSep = null;
    else decimalSep = '.';
  }
  let normalised: string;
  if (decimalSep === null) normalised = s.replace(/[.,]/g, '');
  else {
    const other = decimalSep === ',' ? '.' : ',';
    const at = s.lastIndexOf(decimalSep);
    normalised = s.slice(0, at).split(other).join('').split(decimalSep).join('') + '.' + s.slice(at + 1);
  }
  const value = Number(normalised);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
}

// A money figure: grouped digits with an optional decimal part, not part of a
// longer run of digits, a date or a percentage.
const MONEY = /(?<![\d.,/:-])(\d{1,3}(?:[,.\u00a0\u202f ]\d{2,3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?![\d%:]|\/(?!-)|[.,]\d|\s?%)/g;

interface Money {
  value: number;
  index: number;
  /** Written with a currency mark right beside it. */
  marked: boolean;
}

const CURRENCY_MARK = /(₹|rs\.?|inr|\$|usd|us\$|€|eur|£|gbp)\s*$/i;
const CURRENCY_AFTER = /^\s*(₹|rs\b|inr\b|\$|usd\b|€|eur\b|£|gbp\b|\/-)/i;

/** The text with its dates and times blanked out, so that their numbers are never taken for sums. */
function withoutDates(text: string): string {
  // A legal reference ("§ 19 UStG") is no sum either.
  let out = text.replace(/§+\s*\d+\w*/g, (m) => ' '.repeat(m.length));
  out = out.replace(/\b\d{1,2}:\d{2}(:\d{2})?\s*(am|pm)?\b/gi, (m) => ' '.repeat(m.length));
  for (const pattern of [NUMERIC_DATE, /\b\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\b/g, DAY_MONTH_YEAR, MONTH_DAY_YEAR]) {
    out = out.replace(pattern, (m) => ' '.repeat(m.length));
  }
  return out;
}

function moneyIn(original: string, decimalComma: boolean): Money[] {
  // OCR splits a figure at its decimal point ("65. 20"): joined again, at the same length.
  const text = withoutDates(original).replace(/(\d[.,]) (\d{2})(?![\d.,])/g, '$1$2 ');
  const found: Money[] = [];
  for (const m of text.matchAll(MONEY)) {
    const raw = m[1] ?? '';
    // A space-grouped figure must really look grouped ("1 234,56"), not two numbers side by side.
    if (/ /.test(raw) && !/^\d{1,3}( \d{3})+([.,]\d{1,2})?$/.test(raw)) {
      const parts = raw.split(' ');
      const lastPart = parts[parts.length - 1] ?? '';
      const offset = raw.length - lastPart.length;
      const v = parseAmount(lastPart, decimalComma);
      if (v !== null) found.push({ value: v, index: (m.index ?? 0) + offset, marked: false });
      continue;
    }
    const value = parseAmount(raw, decimalComma);
    if (value === null) continue;
    const before = text.slice(0, m.index ?? 0);
    const after = text.slice((m.index ?? 0) + raw.length);
    // A threshold ("free shipping for orders > 300 €") is no sum of the bill.
    if (/[<>≤≥]\s*$/.test(before)) continue;
    found.push({ value, index: m.index ?? 0, marked: CURRENCY_MARK.test(before) || CURRENCY_AFTER.test(after) });
  }
  return found;
}

// ---------------------------------------------------------------- amount

const NOT_A_TOTAL =
  /\b(sub[\s-]?total|total\s+(tax|gst|vat|cgst|sgst|igst|discount|savings?|qty|quantity|items?|weight|units?|pcs|hours)|tax\s+total|taxable|before\s+tax|excl(\.|uding)?\s+(tax|vat|gst)|total\s+ht\b|netto|zwischensumme|subtotaal|sous[\s-]total|subtotale|imponibile|base\s+imponible|total\s+excl|totaal\s+excl|round(ed)?\s*off|total\s+no\.?\s+of|mrp|list\s+price|original\s+price|you\s+sav\w*|after\s+(the\s+)?due\s+date|late\s+(fee|payment)|total\s+net|montant\s+(total\s+)?(ht|net)|nettobetrag|nettosumme|summe\s+netto|rechnungssumme\s+(netto|ohne)|ohne\s+ust|hors\s+tax\w*|excl\.?\s+btw|positionssumme|warenwert|gesamtbetrag\s+der\s+(zu|ab)schläge|summe\s+(der\s+)?(waren|positionen)|gesamtbetrag\s+(steuer|ust|mwst)|(gesamt)?steuerbetrag|supplies|rounding(\s+adj\w*)?|change\s+due|cash\s+tendered|^change|^cash)\b/i;

// Labels of the sum the customer pays, strongest first.
const TOTAL_LABELS: readonly [RegExp, number][] = [
  [/\b(grand\s+total|gross\s+total|total\s+after\s+(adj\w*|rounding)|final\s+total|total\s+gross|due\s+payable|rounded\s+total|amount\s+to\s+be\s+paid|total\s+to\s+pay|total[\s\w]*\(?\s*incl(usive|uding|\.)?\s*(of\s+)?(gst|vat|tax|sst|mwst|btw|tva)|total\s+rounded|rechnungssumme|bruttosumme|summe\s+gesamt|total\s+brut|montant\s+(total\s+)?brut|totaal\s+incl|amount\s+payable|total\s+payable|net\s+payable|payable\s+amount|amount\s+due|total\s+due|balance\s+due|invoice\s+total|total\s+amount\s+(payable|due|paid)|total\s+invoice\s+(value|amount)|amount\s+paid|total\s+paid|you\s+paid|amount\s+received|total\s+amount\s+after\s+tax|gesamtsumme|endsumme|bruttobetrag|summe\s+brutto|total\s+factura|totale\s+complessivo|total\s+premium|premium\s+payable|final\s+premium|net\s+premium\s+payable|total\s+incl|total\s+including|gesamtbetrag|rechnungsbetrag|endbetrag|zu\s+zahlen|zahlbetrag|total\s+ttc|montant\s+(total|ttc|à\s+payer)|net\s+à\s+payer|importe\s+total|total\s+a\s+pagar|totale\s+(fattura|documento|da\s+pagare)|te\s+betalen|totaalbedrag)\b/i, 5],
  [/\b(total\s+amount|total\s+value|total\s+fare|total\s+charges|total\s+(cost|price)|bill\s+amount|amount\s+charged|total\s+inr|total\s+rs|total\s+eur|total\s+usd|total\s+gbp|gesamt|totale)\b/i, 4],
  [/\b(total|net\s+amount|premium|amount|fee|fees|charges|price|summe|totaal|betrag|montant|importe|importo|bedrag)\b/i, 2],
];

function totalScore(text: string): number {
  if (NOT_A_TOTAL.test(text) && !/grand\s+total|payable|amount\s+due/i.test(text)) return 0;
  for (const [label, score] of TOTAL_LABELS) if (label.test(text)) return score;
  return 0;
}

// Lines whose numbers are never the amount.
const NOT_MONEY_LINE =
  /\b(phone|tel|mobile|mob|fax|contact|pin\s*code|pincode|zip|postcode|post\s+code|gstin|gst\s*no|pan|cin|hsn|sac|a\/c|account\s+(no|number)|ifsc|iban|bic|swift|invoice\s+(no|number)|order\s+(no|number|id)|policy\s+(no|number)|registration|engine|chassis|vin|qty|quantity|capital|stammkapital|grundkapital)\b|\+\d{2}/i;

const NET_LINE =
  /\b(sub[\s-]?total|total\s+(ht|net|excl\w*)|net\s+total|total[\s\w]*\(?\s*excl\w*\.?\s*(of\s+)?(gst|vat|tax|sst)|taxable(\s+value)?|netto\w*|\w*summe\s+(netto|ohne)|nettobetrag|nettosumme|zwischensumme|subtotaal|sous[\s-]total|montant\s+(total\s+)?(ht|net)|hors\s+tax\w*|excl\w*\.?\s+(tax|vat|gst|btw|mwst|ust)|before\s+tax)\b/i;
const TAX_LINE = /\b(tax|vat|gst|cgst|sgst|igst|sst|mwst|ust|tva|btw|iva|steuer)\b|\b(mehrwertsteuer|umsatzsteuer|steuerbetrag|taxe)/i;

/** Edit distance between two short strings of digits (OCR reads 8 for 3, drops or adds a digit). */
function digitDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/**
 * The grand total or amount payable; not a subtotal, a tax line, a phone
 * number or a postcode. Where the bill shows a net sum and its tax, a total
 * that adds up wins, and a total that misses the sum by a digit or two (a
 * reading error) is taken as the sum.
 */
export function findAmount(lines: readonly TextLine[]): { value: number; line: number; sure: number } | null {
  const decimalComma = usesDecimalComma(lines.map((l) => l.text).join('\n'));
  const found: { value: number; line: number; score: number }[] = [];
  const nets: number[] = [];
  const taxes: number[] = [];
  const roundings: number[] = [];
  // Where the rounding line stands, and where a tax summary's table begins (its "Total" row sums the tax).
  let roundingAt = -1;
  let taxAt = -1;
  const summaryAt = lines.findIndex((l) => /\b(gst|tax|vat)\s+summary\b/i.test(l.text));
  // "Net Total" under the tax lines is the sum after tax (a receipt's "Nett Total"), not the net.
  const afterTax = new Set<number>();
  lines.forEach((line, i) => {
    const text = clean(line.text);
    const money = moneyIn(text, decimalComma).filter((m) => m.value > 0);
    const last = money[money.length - 1];
    const rounding = /\bround(ing|ed)?[\s-]*(adj\w*|off)?\b/i.test(text) && totalScore(text) < 5;
    if (rounding && roundingAt < 0) roundingAt = i;
    if (/^\W*nett?\s+total\b/i.test(text) && (taxAt >= 0 || roundingAt >= 0) && (summaryAt < 0 || i < summaryAt)) afterTax.add(i);
    if (last && rounding && last.value < 1) roundings.push(last.value);
    else if (last && NET_LINE.test(text) && !afterTax.has(i)) nets.push(last.value);
    else if (last && TAX_LINE.test(text) && !/\b(incl|inkl|including|ttc)\b/i.test(text)) {
      taxes.push(last.value);
      if (taxAt < 0 && (summaryAt < 0 || i < summaryAt)) taxAt = i;
    }
  });
  const sums = new Set<number>();
  for (const net of nets) for (const tax of [0, ...taxes]) sums.add(Math.round((net + tax) * 100) / 100);
  for (const net of nets) {
    // Several tax lines (CGST and SGST) add up too.
    const all = Math.round((net + taxes.reduce((a, b) => a + b, 0)) * 100) / 100;
    sums.add(all);
  }
  // The line items above the first sum: rows with a unit price and, last, their amount. Their sum (and
  // it with the tax) checks a total too, where the bill prints no subtotal or OCR lost it.
  const firstSum = lines.findIndex((l) => totalScore(clean(l.text)) > 0 || NET_LINE.test(l.text));
  let items = 0;
  let itemCount = 0;
  for (const line of lines.slice(0, firstSum < 0 ? 0 : firstSum)) {
    const text = clean(line.text);
    if (NOT_MONEY_LINE.test(text) || TAX_LINE.test(text)) continue;
    const money = moneyIn(text, decimalComma).filter((m) => m.value > 0 && /[.,]\d{2}$/.test(text.slice(m.index, m.index + 20).split(/\s/)[0] ?? ''));
    const [price, amount] = money.slice(-2);
    if (money.length >= 2 && price && amount && amount.value >= price.value) {
      items += amount.value;
      itemCount++;
    }
  }
  // The sums the bill's own subtotal and tax lines give, apart from those of the items (a weaker check).
  const stated = new Set(sums);
  if (itemCount >= 2) {
    const itemSum = Math.round(items * 100) / 100;
    for (const v of [itemSum, itemSum + taxes.reduce((a, b) => a + b, 0)]) sums.add(Math.round(v * 100) / 100);
  }
  for (const sum of [...sums]) {
    for (const r of roundings) {
      for (const v of [sum + r, sum - r]) {
        const rounded = Math.round(v * 100) / 100;
        sums.add(rounded);
        if (stated.has(sum)) stated.add(rounded);
      }
    }
  }
  const confirmed = (v: number): boolean => [...sums].some((s) => Math.abs(s - v) <= 0.021);
  lines.forEach((line, i) => {
    const text = clean(line.text);
    const score = afterTax.has(i) ? 5 : totalScore(text);
    if (score === 0) return;
    // A plain "Total" in the tax summary's table is the tax's own.
    if (score <= 2 && summaryAt >= 0 && i > summaryAt) return;
    let money = moneyIn(text, decimalComma).filter((m) => m.value > 0);
    // OCR reads a decimal point as a space ("42 50"): taken so only where the sum confirms it.
    const spaced = /(?<![\d.,])(\d{1,6}) (\d{2})\s*$/.exec(text);
    if (spaced) {
      const value = Number(`${spaced[1]}.${spaced[2]}`);
      if (confirmed(value)) {
        found.push({ value, line: i, score });
        return;
      }
    }
    // A label alone on its line: its figure stands on the next line (not under a table's header row).
    if (money.length === 0 && line.parts.length < 3) {
      const next = lines[i + 1];
      if (next && totalScore(clean(next.text)) === 0 && !NOT_MONEY_LINE.test(next.text)) {
        money = moneyIn(clean(next.text), decimalComma).filter((m) => m.value > 0);
      }
    }
    const last = money[money.length - 1];
    // A weak label ("amount", "price") counts only with a currency mark or decimals.
    if (!last) return;
    if (score <= 2 && !money.some((m) => m.marked) && !/[.,] ?\d{2}\b/.test(text)) return;
    // A label in a sentence ("the invoice amount includes ... § 19") needs a sum that looks like one.
    if (text.split(' ').length > 10 && !last.marked && Number.isInteger(last.value)) return;
    if (last.value >= 1e9) return;
    found.push({ value: last.value, line: i, score: score + (last.marked ? 0.5 : 0) });
  });
  let best: { value: number; line: number; score: number; checked: boolean } | null = null;
  for (const c of found) {
    // Within two cents: taxes rounded line by line miss the sum by a cent or two.
    const checked = [...sums].some((v) => Math.abs(v - c.value) <= 0.021) && nets.some((n) => n !== c.value || taxes.length === 0);
    const score = c.score + (checked ? 1.5 : 0);
    // A higher label wins. Among plain labels ("Total", "Amount") the larger
    // sum is the total; among strong ones the first stands (a statement's
    // "payable by the due date" comes before the other figures).
    if (!best || score > best.score || (score === best.score && score < 4 && c.value > best.value)) best = { ...c, score, checked };
  }
  // A total under the rounding line, a few cents from the one chosen, is the sum rounded to pay.
  if (best && roundingAt >= 0 && best.line < roundingAt) {
    const chosen = best;
    const rounded = found.find((c) => c.line > roundingAt && c.value !== chosen.value && Math.abs(c.value - chosen.value) <= 0.1);
    if (rounded) best = { ...rounded, score: chosen.score, checked: confirmed(rounded.value) };
  }
  if (best) {
    if (!best.checked && (nets.length > 0 || itemCount >= 2)) {
      const digits = (v: number): string => v.toFixed(2).replace('.', '');
      const read = digits(best.value);
      const near = [...sums]
        .filter((v) => v > 0 && v >= Math.max(...nets))
        .map((v) => ({ v, d: digitDistance(digits(v), read) }))
        // The items' sum repairs a single misread digit only.
        .filter((n) => n.d <= (stated.has(n.v) ? 2 : 1))
        .sort((a, b) => a.d - b.d);
      // Only one sum that close: the check confirms the repair.
      if (near[0] && near[0].d < (near[1]?.d ?? Infinity)) return { value: near[0].v, line: best.line, sure: 0.75 };
    }
    const label = best.score - (best.checked ? 1.5 : 0);
    const sure = best.checked ? 0.95 : label >= 5 ? 0.85 : label >= 4 ? 0.75 : 0.6;
    return { value: best.value, line: best.line, sure };
  }
  // No label at all: the largest figure written with a currency mark.
  let fallback: { value: number; line: number; sure: number } | null = null;
  lines.forEach((line, i) => {
    if (NOT_MONEY_LINE.test(line.text)) return;
    for (const m of moneyIn(clean(line.text), decimalComma)) {
      if (m.marked && m.value > 0 && m.value < 1e9 && (!fallback || m.value > fallback.value)) fallback = { value: m.value, line: i, sure: 0.4 };
    }
  });
  return fallback;
}

// ---------------------------------------------------------------- currency

const CURRENCY_SIGNS: readonly [RegExp, string][] = [
  [/₹|\brs\.?\s?\d|\brs\b|\binr\b|\brupees?\b|\u20a8/i, 'INR'],
  [/€|\beur\b|\beuros?\b/i, 'EUR'],
  [/£|\bgbp\b|\bpounds?\s+sterling\b/i, 'GBP'],
  [/\$|\busd\b|\bus\s+dollars?\b/i, 'USD'],
];
const OTHER_CODES = /\b(CHF|SEK|NOK|DKK|PLN|CZK|HUF|RON|BGN|AED|SGD|AUD|CAD|JPY|CNY|HKD|NZD|ZAR|SAR|QAR|MYR|THB|LKR|NPR|BDT)\b/;

function currencyOfText(text: string): string | null {
  const other = text.match(OTHER_CODES);
  let best: { code: string; at: number } | null = null;
  for (const [sign, code] of CURRENCY_SIGNS) {
    const m = sign.exec(text);
    if (m && (!best || m.index < best.at)) best = { code, at: m.index };
  }
  if (other && (!best || (other.index ?? 0) < best.at)) return other[1] ?? null;
  return best?.code ?? null;
}

/** The bill's currency: the mark beside the amount, else the one written most often. */
export function findCurrency(lines: readonly TextLine[], amountLine: number | null): string | null {
  if (amountLine !== null) {
    for (const i of [amountLine, amountLine + 1, amountLine - 1]) {
      const line = lines[i];
      const code = line ? currencyOfText(line.text) : null;
      if (code) return code;
    }
  }
  const counts = new Map<string, number>();
  for (const line of lines) {
    for (const [sign, code] of CURRENCY_SIGNS) {
      const hits = line.text.match(new RegExp(sign.source, 'gi'))?.length ?? 0;
      if (hits > 0) counts.set(code, (counts.get(code) ?? 0) + hits);
    }
    const other = line.text.match(OTHER_CODES);
    if (other?.[1]) counts.set(other[1], (counts.get(other[1]) ?? 0) + 1);
  }
  let top: string | null = null;
  let topCount = 0;
  for (const [code, n] of counts) if (n > topCount) [top, topCount] = [code, n];
  if (top) return top;
  // A GST registration means rupees even where no sign is printed; a VAT
  // number of the euro area, euros; of the United Kingdom, pounds.
  if (lines.some((l) => GSTIN.test(l.text))) return 'INR';
  for (const line of lines) {
    const vat = line.text.match(VAT_ID)?.[1]?.slice(0, 2).toUpperCase();
    if (vat && EURO_AREA.has(vat)) return 'EUR';
    if (vat === 'GB') return 'GBP';
  }
  return null;
}

// ---------------------------------------------------------------- dates

const MONTHS: Record<string, number> = {};
const MONTH_NAMES: readonly string[][] = [
  ['jan', 'january', 'januar', 'janvier', 'enero', 'gennaio', 'januari', 'jänner'],
  ['feb', 'february', 'februar', 'février', 'fevrier', 'febrero', 'febbraio', 'februari'],
  ['mar', 'march', 'märz', 'maerz', 'mars', 'marzo', 'maart'],
  ['apr', 'april', 'avril', 'abril', 'aprile'],
  ['may', 'mai', 'mayo', 'maggio', 'mei'],
  ['jun', 'june', 'juni', 'juin', 'junio', 'giugno'],
  ['jul', 'july', 'juli', 'juillet', 'julio', 'luglio'],
  ['aug', 'august', 'août', 'aout', 'agosto', 'augustus'],
  ['sep', 'sept', 'september', 'septembre', 'septiembre', 'settembre'],
  ['oct', 'october', 'oktober', 'octobre', 'octubre', 'ottobre', 'okt'],
  ['nov', 'november', 'novembre', 'noviembre'],
  ['dec', 'december', 'dezember', 'décembre', 'decembre', 'diciembre', 'dicembre', 'dez'],
];
MONTH_NAMES.forEach((names, i) => names.forEach((n) => (MONTHS[n] = i + 1)));
const MONTH_WORD = `(${Object.keys(MONTHS).sort((a, b) => b.length - a.length).join('|')})\\.?`;

const pad = (n: number): string => String(n).padStart(2, '0');

function isoDate(year: number, month: number, day: number): string | null {
  if (year < 100) year += year < 70 ? 2000 : 1900;
  // A year misread by OCR ("2618", "2817", "2518" for 2018, 2017): its second digit is a 0 read as 5, 6, 8 or 9.
  if (year >= 2500 && year < 3000 && /^2[5689]\d\d$/.test(String(year))) year = 2000 + (year % 100);
  if (year < 1990 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

interface FoundDate {
  iso: string;
  index: number;
}

const DAY_MONTH_YEAR = new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th|\\.)?[\\s\\-/]*(?:of\\s+)?${MONTH_WORD}[\\s\\-/,']*(\\d{4}|\\d{2})\\b`, 'gi');
const MONTH_DAY_YEAR = new RegExp(`\\b${MONTH_WORD}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})\\b`, 'gi');
const NUMERIC_DATE = /\b(\d{1,2})\s?[-/.]\s?(\d{1,2})\s?[-/.]\s?(\d{4}|\d{2})\b(?![.,]\d)/g;

/**
 * Whether the bill writes its numeric dates month first (03/15/2025): only
 * when one of its dates cannot be read day first, or, with no date to decide,
 * when it is a bill in dollars. India and Europe write the day first.
 */
export function writesMonthFirst(lines: readonly TextLine[], currency: string | null): boolean {
  let dayFirst = false;
  let monthFirst = false;
  for (const line of lines) {
    for (const m of line.text.matchAll(NUMERIC_DATE)) {
      const a = +m[1]!;
      const b = +m[2]!;
      if (a > 12 && b <= 12) dayFirst = true;
      if (b > 12 && a <= 12) monthFirst = true;
    }
  }
  if (dayFirst !== monthFirst) return monthFirst;
  if (currency !== 'USD') return false;
  // A dollar sign alone (often a misread S or 5) does not outweigh a country that writes the day first.
  const text = lines.map((l) => l.text).join('\n');
  return !DAY_FIRST_COUNTRY.test(text) && !GSTIN.test(text.toUpperCase()) && !VAT_ID.test(text);
}

/** Marks of countries that write the day first: their tax registrations, legal forms, currencies, address words. */
const DAY_FIRST_COUNTRY =
  /\b(gst\s*(reg|id|no)|sst\s*(reg|id|no)|abn|ust-?id\w*|siret|siren|btw|kvk|iban|sdn\.?\s*bhd|bhd|pvt\.?\s*ltd|gmbh|jalan|jln|taman|malaysia|singapore|india|australia|deutschland|germany|france|nederland|united\s+kingdom|rm\s?\d)\b|€|£|₹/i;

const DATE_PATTERNS: readonly [RegExp, (m: RegExpMatchArray, monthFirst: boolean) => string | null][] = [
  // 2024-03-15, 2024/03/15
  [/\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/g, (m) => isoDate(+m[1]!, +m[2]!, +m[3]!)],
  // 15/03/2024, 15-03-24, 15.03.2024: day first as written in India and Europe;
  // month first only where the day cannot be the second number.
  [
    NUMERIC_DATE,
    (m, monthFirst) => {
      const a = +m[1]!;
      const b = +m[2]!;
      const y = +m[3]!;
      if ((b > 12 && a <= 12) || (monthFirst && a <= 12)) return isoDate(y, a, b);
      return isoDate(y, b, a);
    },
  ],
  // 15 March 2024, 15th Mar, 2024, 15-Mar-2024, 15-Mar-24, 15. März 2024
  [DAY_MONTH_YEAR, (m) => isoDate(+m[3]!, MONTHS[m[2]!.toLowerCase()] ?? 0, +m[1]!)],
  // March 15, 2024; Mar 15 2024
  [MONTH_DAY_YEAR, (m) => isoDate(+m[3]!, MONTHS[m[1]!.toLowerCase()] ?? 0, +m[2]!)],
];

/** Every date on a line, in the order written, as YYYY-MM-DD. */
export function datesIn(text: string, monthFirst = false): FoundDate[] {
  const found: FoundDate[] = [];
  const taken: [number, number][] = [];
  for (const [pattern, make] of DATE_PATTERNS) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index ?? 0;
      const end = start + m[0].length;
      if (taken.some(([s, e]) => start < e && end > s)) continue;
      const iso = make(m, monthFirst);
      if (iso) {
        found.push({ iso, index: start });
        taken.push([start, end]);
      }
    }
  }
  return found.sort((a, b) => a.index - b.index);
}

const EXPIRY_LABEL =
  /\b(valid\s+(till|until|upto|up\s+to|thru|through)|validity|expiry|expires?(\s+on)?|expiration|date\s+of\s+expiry|exp\.?\s+date|end\s+date|renewal\s+date|renews\s+on|next\s+(renewal|billing|payment)\s+date|next\s+due|warranty\s+(valid\s+)?(until|till|up\s*to|ends?|expires?)|covered\s+(until|till)|gültig\s+bis|valable\s+jusqu)/i;
// A period whose end is when the document runs out: a policy, a contract, a
// plan. Not the period a utility bill or a statement covers.
const PERIOD_LABEL =
  /\b(policy|cover(age)?|validity|valid|term|insurance|contract|subscription|membership|plan|warranty|amc|laufzeit|période\s+de\s+validité)\b/i;
const USAGE_PERIOD = /\b(billing|bill|usage|consumption|statement|reading|meter|service)\s+(period|date|from)|abrechnungszeitraum|leistungszeitraum/i;
const BILL_DATE_LABELS: readonly [RegExp, number][] = [
  [/\b(invoice|bill|receipt|tax\s+invoice)\s*(date|dt\.?)|date\s+of\s+(invoice|issue|bill|receipt)|rechnungsdatum|belegdatum|date\s+de\s+(la\s+)?(facture|émission)|fecha\s+de\s+(factura|emisión)|data\s+(fattura|documento)|factuurdatum/i, 4],
  // "Rechnung Nr. 4711 vom 30.04.2019", "Facture n° 12 du 3 mars 2024", "Invoice 12 dated ..."
  [/(?:rechnung|invoice|facture|factuur|factura)\b.{0,60}?\s(?:vom|du|dated|van|del)\s+/iu, 4],
  [/\bdate\s+of\s+(purchase|sale|payment)|(issue|issued|purchase|billing|sale|payment|paid|transaction)\s+(date|on|dt)|date\s+paid|ausstellungsdatum|datum\s+der\s+rechnung|,\s*(den|le)\s+(?=\d)|^(le|den)\s+/i, 3],
  [/\b(dated|date|datum|fecha|data)\b/i, 1],
  [/\b(order|booking)\s+(date|on|dt)|bestelldatum|auftragsdatum|date\s+de\s+commande/i, 0.5],
];
const NOT_BILL_DATE =
  /\b(due|expir|valid|renew|till|until|upto|birth|dob|registration|delivery|ship|next|leistungsdatum|lieferdatum|f[äa]llig|zahlbar|bis\s+zum|[ée]ch[ée]ance|vervaldatum|verval|scadenza|vencimiento|version|payable\s+by|pay\s+by|period|zeitraum|p[ée]riode)/i;

function dateAfterLabel(text: string, label: RegExp, monthFirst: boolean): string | null {
  const m = label.exec(text);
  if (!m) return null;
  return datesIn(text.slice((m.index ?? 0) + m[0].length), monthFirst)[0]?.iso ?? null;
}

/** "Valid till 12/2026", "expires March 2027": the last day of that month. */
function monthAfterLabel(text: string): string | null {
  const m = EXPIRY_LABEL.exec(text);
  if (!m) return null;
  const rest = text.slice((m.index ?? 0) + m[0].length);
  const numeric = /^\W*(\d{1,2})\s?[/.-]\s?(\d{4})\b/.exec(rest);
  const named = new RegExp(`^\\W*${MONTH_WORD}[\\s,'-]*(\\d{4})\\b`, 'i').exec(rest);
  const month = numeric ? Number(numeric[1]) : named ? (MONTHS[named[1]!.toLowerCase()] ?? 0) : 0;
  const year = numeric ? Number(numeric[2]) : named ? Number(named[2]) : 0;
  if (month < 1 || month > 12) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return isoDate(year, month, last);
}

/** The bill date, the expiry date, from labelled dates first. */
export function findDates(
  lines: readonly TextLine[],
  monthFirst = false,
): { bill: string | null; expiry: string | null; billSure: number; billLine: number | null } {
  let expiry: string | null = null;
  let periodStart: string | null = null;
  let bill: { iso: string; score: number; line: number } | null = null;
  const sizes = lines.map((l) => l.size).sort((a, b) => a - b);
  const bodySize = sizes[Math.floor(sizes.length / 2)] ?? 0;
  lines.forEach((line, i) => {
    const text = clean(line.text);
    const here = datesIn(text, monthFirst);
    const next = lines[i + 1] ? datesIn(clean(lines[i + 1]!.text), monthFirst) : [];
    // "Policy period: 01/04/2024 to 31/03/2025", "from 1 Apr 2024 to 31 Mar 2025"
    if (here.length >= 2 && PERIOD_LABEL.test(text) && !USAGE_PERIOD.test(text) && /\b(to|till|until|upto|bis|au|-|–)\b|[-–]/i.test(text)) {
      const [from, to] = [here[0]!.iso, here[here.length - 1]!.iso];
      if (to > from && !expiry) {
        expiry = to;
        periodStart ??= from;
      }
    }
    if (!expiry && EXPIRY_LABEL.test(text)) {
      const after =
        dateAfterLabel(text, EXPIRY_LABEL, monthFirst) ?? (here.length === 0 ? next[0]?.iso ?? null : null) ?? monthAfterLabel(text);
      if (after) expiry = after;
    }
    if (NOT_BILL_DATE.test(text) && !BILL_DATE_LABELS[0]![0].test(text)) return;
    for (const [label, score] of BILL_DATE_LABELS) {
      if (!label.test(text)) continue;
      // A plain "Date" counts in the body's type, not in a footer's small print, and looks to the next line only when alone.
      if (score <= 1 && line.size < bodySize * 0.7) continue;
      const alone = text.split(' ').length <= 4;
      const iso = dateAfterLabel(text, label, monthFirst) ?? (here.length === 0 && alone ? next[0]?.iso ?? null : null);
      if (iso && (!bill || score > bill.score)) bill = { iso, score, line: i };
      if (iso) break;
    }
  });
  const labelled = bill as { iso: string; score: number; line: number } | null;
  let billIso: string | null = labelled?.iso ?? periodStart;
  let billSure = labelled ? (labelled.score >= 4 ? 0.9 : labelled.score >= 3 ? 0.8 : 0.65) : periodStart ? 0.6 : 0;
  let billLine: number | null = labelled?.line ?? null;
  if (!billIso) {
    // No label: the first date that is not an expiry.
    for (const [i, line] of lines.entries()) {
      if (NOT_BILL_DATE.test(line.text)) continue;
      const d = datesIn(clean(line.text), monthFirst)[0];
      if (d && d.iso !== expiry) {
        billIso = d.iso;
        billSure = 0.5;
        billLine = i;
        break;
      }
    }
  }
  return { bill: billIso, expiry, billSure, billLine };
}

// ---------------------------------------------------------------- warranty

const NUMBER_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, ten: 10, twelve: 12, eighteen: 18, a: 1 };
const COUNT = `(\\d{1,2}|${Object.keys(NUMBER_WORDS).join('|')})`;
const UNIT = '(years?|yrs?|months?|mths?|mos?|jahre?|monate?|ans?|mois)';

/** "1 year warranty" is 12, "warranty: 6 months" is 6. */
export function findWarrantyMonths(lines: readonly TextLine[]): number | null {
  const patterns = [
    new RegExp(`\\b${COUNT}[\\s-]*${UNIT}\\.?\\s*(?:\\(.*?\\)\\s*)?(?:manufacturer'?s?\\s+|standard\\s+|limited\\s+|comprehensive\\s+|extended\\s+|brand\\s+)?(?:warranty|guarantee|garantie)`, 'i'),
    new RegExp(`\\b(?:warranty|guarantee|garantie|gewährleistung)(?:\\s+period|zeit)?(?:\\s+of)?\\s*[:\\-]?\\s*${COUNT}[\\s-]*${UNIT}\\b`, 'i'),
  ];
  for (const line of lines) {
    const text = clean(line.text);
    for (const p of patterns) {
      const m = p.exec(text);
      if (!m) continue;
      const count = /^\d+$/.test(m[1]!) ? Number(m[1]) : NUMBER_WORDS[m[1]!.toLowerCase()] ?? 0;
      const months = /^(y|j|an)/i.test(m[2]!) ? count * 12 : count;
      if (months > 0 && months <= 240) return months;
    }
  }
  return null;
}

function addMonths(iso: string, months: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1 + months, d));
  // The day before the same date: a one-year warranty from 15 March ends on 14 March.
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------- invoice number

const NUMBER_LABELS: readonly RegExp[] = [
  /\b(?:tax\s+)?invoice\s*(?:no\.?|number|num|#|id|ref(?:erence)?)\s*[:#.-]*\s*/i,
  // "Handelsrechnung (380) Nr. 583214 vom ...", "Rechnung des Versicherers Nr. ..."
  /rechnung(?:\s+des\s+\p{L}+)?\s*(?:\(\d{3}\))?\s*(?:-?nummer|nr\.?|no\.?)\s*[:#.-]*\s*/iu,
  /\b(?:facture|factuur|factura|fattura|rechnung)\s*(?:n[°ºo]|nr|no|num[ée]ro|nummer)\.?\s*[:#.-]*\s*/i,
  /\b(?:n[°ºo]|num[ée]ro)\.?\s*(?:de\s+)?(?:facture|factura)\s*[:#.-]*\s*/i,
  /\b(?:factuurnummer|rechnungsnummer|belegnummer|beleg[\s-]?nr\.?)\s*[:#.-]*\s*/i,
  /\binv\.?\s*(?:no\.?|#|number)\s*[:#.-]*\s*/i,
  /\b(?:rechnungs?[\s-]?(?:nummer|nr\.?)|rechnung\s+nr\.?|facture\s+n[°o]\.?|n[°o]\s+de\s+facture|num[ée]ro\s+de\s+facture|factura\s+n[°ºo]\.?|n[°ºo]\s+de\s+factura|fattura\s+n\.?|numero\s+fattura|factuur(?:nummer|\s+nr\.?)|beleg[\s-]?(?:nummer|nr\.?)|(?:faktura|fatura|factura|fattura|facture|rechnung)\s*(?:vat\s+)?(?:n[°ºo]\.?|nr\.?|no\.?|number|#)|n[°ºo]\.?\s*(?:de\s+|da\s+)?(?:factura|facture|fattura|fatura))\s*[:#.-]*\s*/i,
  /\b(?:bill|cash\s+memo|memo)\s*(?:no\.?|number|#|id)\s*[:#.-]*\s*/i,
  /\breceipt\s*(?:no\.?|number|#|id)\s*[:#.-]*\s*/i,
  /\bpolicy\s*(?:no\.?|number|#)\s*[:#.-]*\s*/i,
  /\bcertificate\s*(?:sl\.?\s*)?(?:no\.?|number|#)\s*[:#.-]*\s*/i,
  /\b(?:contract|agreement|amc|job\s+card|job|service\s+request|sr|ticket)\s*(?:no\.?|number|#|id)\s*[:#.-]*\s*/i,
  /\b(?:order|booking|transaction|reservation|confirmation)\s*(?:no\.?|number|#|id|ref(?:erence)?)\s*[:#.-]*\s*/i,
  /\b(?:folio|voucher|document|doc|ref(?:erence)?|txn|transaction)\s*(?:no\.?|number|#|id)\s*[:#.-]*\s*/i,
  /\b(?:invoice|receipt|bill)\s*[:#]\s*/i,
  // A heading that carries the number: "Invoice FA-2019-0042", "Facture F2024-17".
  /^(?:tax\s+)?(?:invoice|rechnung|facture|factuur|factura|fattura)\s+(?=[A-Z]{0,6}[-/]?\d)/i,
];

const NUMBER_VALUE = /^([A-Z0-9][A-Z0-9/_.-]*[A-Z0-9]|[0-9])/i;

function numberValue(text: string): string | null {
  // A series and its number: "FT 2025/45", "INV 00123".
  const series = /^([A-Z]{1,4})\s([0-9][A-Z0-9/_.-]*)/.exec(text.trim());
  if (series && /\d/.test(series[2]!) && !/^(NO|NR|ID|DT)$/.test(series[1]!)) return `${series[1]} ${series[2]}`;
  const m = NUMBER_VALUE.exec(text.trim());
  const v = m?.[1];
  if (!v || v.length < 2 || v.length > 40 || !/\d/.test(v)) return null;
  // A date or a bare year is no number of a bill.
  if (datesIn(v).length > 0 && datesIn(v)[0]!.index === 0 && /^[\d/.-]+$/.test(v)) return null;
  return v;
}

/** The invoice, bill, receipt, policy, certificate, booking or order number by its label. */
export function findInvoiceNumber(lines: readonly TextLine[]): string | null {
  return readInvoiceNumber(lines)?.value ?? null;
}

/** Labels of the invoice itself come first in NUMBER_LABELS; after them, other documents' numbers. */
const INVOICE_LABELS = 6;

function readInvoiceNumber(lines: readonly TextLine[]): { value: string; sure: number; line: number } | null {
  for (const [rank, label] of NUMBER_LABELS.entries()) {
    const sure = rank < INVOICE_LABELS ? 0.9 : rank === NUMBER_LABELS.length - 1 ? 0.7 : 0.6;
    for (const [i, line] of lines.entries()) {
      const text = clean(line.text);
      const m = label.exec(text);
      if (!m) continue;
      const after = text.slice((m.index ?? 0) + m[0].length);
      const value = numberValue(after);
      if (value) return { value, sure, line: i };
      // The value under its label, in a table whose header row carries the label.
      if (after.trim() === '' || /^(date|dated|and|&)/i.test(after.trim())) {
        const nextLine = lines[i + 1];
        if (!nextLine) continue;
        const column = line.parts.find((p) => label.test(clean(p.text)));
        const under = column
          ? nextLine.parts.find((p) => Math.abs(p.x - column.x) < Math.max(20, column.size * 4))
          : undefined;
        const v = numberValue(clean(under?.text ?? nextLine.text));
        if (v) return { value: v, sure: sure - 0.1, line: i + 1 };
      }
    }
  }
  return null;
}

// ---------------------------------------------------------------- seller

export const GSTIN = /\b\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]\b/;
const VAT_ID = /\b(?:vat|ust|tva|iva|btw|mwst)[\s.-]*(?:id|reg|no|nr|number|idnr)?[\s.:-]*((?:AT|BE|BG|CY|CZ|DE|DK|EE|EL|ES|FI|FR|GB|HR|HU|IE|IT|LT|LU|LV|MT|NL|PL|PT|RO|SE|SI|SK|XI)\s?[0-9A-Z]{8,12})\b/i;
const EURO_AREA = new Set(['AT', 'BE', 'CY', 'DE', 'EE', 'EL', 'ES', 'FI', 'FR', 'HR', 'IE', 'IT', 'LT', 'LU', 'LV', 'MT', 'NL', 'PT', 'SI', 'SK']);
const BUYER_WORDS =
  /\b(bill(ed)?[\s-]+to|ship(ped)?[\s-]+to|sold\s+to|invoice(d)?\s+to|buyer|customer|consignee|recipient|client|insured|policy\s*holder|owner|kunde|rechnungsempfänger|leistungsempfänger|käufer|rechnungsadresse|lieferadresse|leistungsadresse|lieferanschrift|destinataire|factur[ée]\s+à|adresse\s+de\s+(facturation|livraison)|livr[ée]\s+à|factuuradres|afleveradres|klant|geleverd\s+aan|deliver(ed|y)?\s+to|(billing|shipping|delivery|customer)\s+address|delivery\s+location|customer\s+name|name\s+of\s+the|kunde|client)\b/i;

/** The seller's tax registration (GSTIN, else a European VAT number), not the buyer's. */
export function findSellerTaxId(lines: readonly TextLine[]): string | null {
  let buyerSection = false;
  for (const line of lines) {
    if (BUYER_WORDS.test(line.text)) buyerSection = true;
    const g = line.text.toUpperCase().match(GSTIN);
    if (g && !buyerSection && !BUYER_WORDS.test(line.text)) return g[0];
    const v = line.text.match(VAT_ID);
    if (v?.[1] && !buyerSection) return v[1].replace(/\s/g, '').toUpperCase();
  }
  // Every registration stood in the buyer's part: the first one is still the best guess.
  for (const line of lines) {
    const g = line.text.toUpperCase().match(GSTIN);
    if (g) return g[0];
  }
  return null;
}

// Lines that are never the seller's name.
const TITLE_WORDS =
  /^(?:(?:gst\s+|simplified\s+|proforma\s+|pro-forma\s+|commercial\s+|retail\s+)?(?:tax\s+)?invoice|bill(?:\s+of\s+supply)?|cash\s+(?:memo|bill)|receipt|payment\s+receipt|sales\s+receipt|estimate|quotation|credit\s+note|debit\s+note|original|duplicate|triplicate|(?:original|duplicate)\s+(?:for|copy).*|certificate.*|warranty(?:\s+card|\s+certificate)?|guarantee\s+card|policy\s+schedule.*|schedule|job\s+card|service\s+(?:report|card|invoice)|(?:annual\s+)?maintenance\s+contract.*|amc.*|pollution\s+under\s+control.*|puc.*|rechnung|facture|factura|fattura|factuur|quittung|reçu|note\s+d['’]honoraires|note\s+de\s+frais|devis|avoir|bon\s+de\s+livraison|lieferschein|angebot|gutschrift|creditnota|offerte|pakbon|page\s+\d+.*|thank\s+you.*|order\s+(?:summary|confirmation)|booking\s+confirmation|statement|e-?bill|receipt\s+for.*|your\s+.*)$/i;
const ADDRESS_WORDS =
  /(straße|strasse|stra[bß]e|str\.|gasse|allee|straat|laan|gracht|plein|chemin|weg)(?!\p{L})|\b(jalan|jln|taman|lorong|seksyen|bandar|kawasan|road|rd\.|street|st\.|lane|marg|nagar|colony|sector|floor|building|bldg|plot|shop\s+no|near|opp\.?|behind|phase|block|tower|complex|cross|main|layout|village|district|dist\.|taluk|highway|avenue|ave\.|str\.|straße|strasse|rue|via|calle|platz|weg|suite|p\.?o\.?\s+box|india|germany|france|spain|italy|netherlands|deutschland|österreich|austria|schweiz|suisse|switzerland|nederland|belgi[eëu]m?|belgique|luxembourg|españa|espana|italia|portugal|ireland|irlande|irland|united\s+kingdom|royaume-uni|malaysia|singapore|chaussée|boulevard|impasse|quai|camino|avenida|piazza|viale|corso|pin|zip|postcode)\b|\b\d{6}\b|\b\d{5}\b.*[a-z]/iu;
const CONTACT = /@|www\.|https?:|\.com\b|\.in\b|\.de\b|\b(phone|tel|mob|mobile|fax|fon|telefon|téléphone|tél|email|e-mail|gstin|gst|pan|cin|vat|state\s+code|ph)\b|\+?\d[\d\s-]{8,}/i;
const LEGAL_FORM =
  /\b(pvt\.?|private|ltd\.?|limited|llp|inc\.?|corp(oration)?|co\.|company|gmbh|ag|kg|ohg|ug|e\.\s?k\.|s\.?a\.?s?|sarl|eurl|s\.?r\.?l|s\.?p\.?a|b\.?v\.?|n\.?v\.?|v\.?o\.?f|oy|ab|a\/s|aps|plc|llc|pty|sdn\.?\s*bhd|bhd|s\/b|enterprises?|traders?|trading|stores?|mart|motors|services|solutions|industries|agency|agencies|electronics|hotels?|restaurant|restoran)\b|&\s*co\b/i;
/** Only the legal forms, without the trade words: a company's own name for certain. */
const COMPANY_FORM =
  /\b(pvt\.?\s*ltd|ltd\.?|limited|llp|inc\.?|corp(oration)?|gmbh|ag|kg|ohg|sarl|eurl|s\.?a\.?s|s\.?r\.?l|s\.?p\.?a|b\.v\.|n\.v\.|b\.?v|n\.?v|oy|plc|llc|pty|sdn\.?\s*bhd|bhd)\b\.?/i;
const SELLER_LABEL_WORDS =
  '(?:sold\\s+by|seller(?:\\s+name)?|vendor(?:\\s+name)?|supplier(?:\\s+name)?|billed\\s+by|issued\\s+by|merchant(?:\\s+name)?|service\\s+provider|dealer(?:\\s+name)?|shop\\s+name|company\\s+name|insurer|verk(?:ä|ae|\\S{1,2})ufer|vendeur|lieferant|rechnungssteller)';
const SELLER_LABEL = new RegExp(`^${SELLER_LABEL_WORDS}\\s*[:-]\\s*(.+)$`, 'i');
const SELLER_LABEL_ALONE = new RegExp(`^${SELLER_LABEL_WORDS}\\s*:?$`, 'i');
/** A row of a party's block that gives one of its numbers, not its name. */
const ID_ROW = /^(?:(?:globale\s+)?nummer|number|nr\.?|no\.?|id|kundennummer|customer\s+(?:no|number|id)|gln|duns)\b\s*[:.]?\s*[\dA-Z]/i;
const RECEIPT_FROM = /\b(?:receipt|invoice|bill|payment)\s+from\s+(.+?)(?:\s{2,}|$)/i;

const TITLE_VOCABULARY = new Set(
  'tax invoice invoices bill bills of supply cash memo receipt original duplicate triplicate for recipient copy transporter supplier buyer gst retail simplified proforma pro forma credit debit note estimate quotation statement payment sales e-bill ebill order confirmation booking summary customer page the your a to and certificate warranty card guarantee policy schedule insurance motor vehicle pollution under control puc annual maintenance contract amc job service report subscription rechnung facture factura fattura factuur quittung reçu kassenbon beleg invoice/bill'.split(' '),
);

/** "Tax Invoice/Bill of Supply/Cash Memo", "(Original for Recipient)": a heading, not a name. */
function onlyTitleWords(text: string): boolean {
  const words = text.toLowerCase().split(/[^\p{L}\p{N}-]+/u).filter((w) => w !== '');
  return words.length > 0 && words.every((w) => TITLE_VOCABULARY.has(w));
}

function plausibleName(text: string): boolean {
  const t = clean(text);
  if (t.length < 2 || t.length > 80) return false;
  if (!/[a-z]{2}/i.test(t)) return false;
  const digits = (t.match(/\d/g) ?? []).length;
  if (digits > t.length / 4) return false;
  if (TITLE_WORDS.test(t.replace(/[:\-–|]+$/, '').trim()) || onlyTitleWords(t)) return false;
  if (CONTACT.test(t)) return false;
  if (BUYER_WORDS.test(t)) return false;
  if (/^(date|dated|invoice|bill|no\.?|number|to|m\/s|gst|page|tax|hsn|qty|description|total|amount)\b/i.test(t)) return false;
  if (datesIn(t).length > 0) return false;
  // An invocation printed above a shop's name ("|| Shree Ganeshaya Namah ||").
  if (/\bnamah\b|\|\|/i.test(t)) return false;
  // A label with its value ("Invoice :2051", "Company Reg. No"), or letters without a word among them ("(RM) (RM)").
  if (/:\s*[#\d]/.test(t) || /\b(company\s+(reg|no)|reg(istration)?\.?\s*no|co\.?\s*reg)/i.test(t)) return false;
  // A footer's legal lines: the company's seat, its register, its directors.
  if (/\b(sitz\s+der\s+gesellschaft|registered\s+(office|in)|handelsregister|amtsgericht|hrb\b|gesch[äa]ftsf[üu]hr\w*|managing\s+director|director:|si[èe]ge\s+social|capital\s+de|kvk|rcs\b)/i.test(t)) return false;
  if (!/\p{L}{3}/u.test(t)) return false;
  // A currency's code alone ("EUR" in a row "Währung:   EUR").
  if (/^(eur|usd|gbp|inr|chf|myr|rm|sgd|aud|cad)$/i.test(t)) return false;
  // A receipt's own details: its table, till, cashier or covers.
  if (/^(table|tbl|meja|pax|covers?|cashier|counter|till|pos|terminal|server|waiter|staff|operator|kasse|tisch)\b/i.test(t)) return false;
  return true;
}

// OCR's usual misreadings of the Malaysian legal form "SDN BHD".
const MISREAD_SDN_BHD = /\b(?:S[DO0UI]N|5DN|SDH)\.?\s*(?:BHD|8HD|BND|8ND|3HD|BH0)\b\.?/g;

/** A piece of a name as OCR read it, with its legal form repaired so that it is recognised. */
const repairForm = (text: string): string => text.replace(MISREAD_SDN_BHD, 'SDN BHD');

function tidyName(text: string): string {
  return (
    clean(text)
      .replace(/\s*[|:\-–]+\s*$/, '')
      .replace(/^(m\/s\.?|messrs\.?)\s*/i, '')
      // A company's registration number printed after its name: "(204517-K)", "734219-T", "(Co. Reg. 1234)".
      .replace(/\s*\(?\s*(?:co\.?\s*)?(?:reg\.?|no\.?)?\s*\d{4,}(?:[-‐]?[A-Z]|\s[A-Z](?=\)))?\s*\)?$/i, '')
      .replace(/\s*\((?:co\.?|company)?\s*(?:reg(?:istration)?\.?|no\.?)[^)]*\)$/i, '')
      // OCR's usual misreadings of the Malaysian legal form.
      .replace(MISREAD_SDN_BHD, 'SDN BHD')
      .replace(/\s*[|:\-–,]+\s*$/, '')
      .trim()
  );
}

/**
 * The seller: a name after a seller label ("Sold by:"), else the line in the
 * largest type near the top of the first page, skipping titles such as "Tax
 * Invoice", the customer's block, address and contact lines.
 */
export function findVendor(lines: readonly TextLine[]): string | null {
  return readVendor(lines)?.name ?? null;
}

function readVendor(lines: readonly TextLine[]): { name: string; sure: number; line: number } | null {
  const labelled = (name: string, line: number) => ({ name, sure: 0.9, line });
  for (const [i, line] of lines.entries()) {
    // "Sold By :" alone, the name on the line below.
    if (SELLER_LABEL_ALONE.test(clean(line.parts[0]?.text ?? line.text))) {
      // A block of "label: value" rows under the heading names the seller on its "Name" row.
      for (const [r, row] of lines.slice(i + 1, i + 6).entries()) {
        const [label, value] = [clean(row.parts[0]?.text ?? ''), clean(row.parts[1]?.text ?? '')];
        const inline = /^(?:name|firma|nom|naam|raison\s+sociale|company)\s*:\s*(.+)$/i.exec(label)?.[1];
        const named =
          inline ?? (/^(?:name|firma|nom|naam|raison\s+sociale|company)\s*:?$/i.test(label) && row.parts[1] ? withValueAbove(value, row.parts[1], lines[i + r]) : '');
        if (named && plausibleName(tidyName(named))) return labelled(tidyName(named), i);
      }
      // The name on the first row under the heading that is not a number of the party ("Nummer 40817263").
      let k = i + 1;
      while (k < i + 4 && ID_ROW.test(clean(lines[k]?.text ?? ''))) k++;
      const below = tidyName((clean(lines[k]?.parts[0]?.text ?? lines[k]?.text ?? '').split(/,\s/)[0]) ?? '');
      if (below && !/:$/.test(clean(lines[k]?.parts[0]?.text ?? '')) && plausibleName(below)) return labelled(below, k);
    }
    for (const part of [clean(line.text), ...line.parts.map((p) => clean(p.text))]) {
      const m = SELLER_LABEL.exec(part) ?? RECEIPT_FROM.exec(part);
      const name = m?.[1] ? tidyName(m[1].split(/\s{3,}|,\s/)[0] ?? '') : '';
      if (name && plausibleName(name)) return labelled(name, i);
    }
  }
  const first = lines.filter((l) => l.page === (lines[0]?.page ?? 1));
  const top = first.slice(0, 18);
  const sizes = first.map((l) => l.size).sort((a, b) => a - b);
  const bodySize = sizes[Math.floor(sizes.length / 2)] ?? 0;
  const candidates: { text: string; size: number; order: number; legal: boolean; company: boolean; above: boolean; sender: boolean }[] = [];
  // The customer's block: a buyer heading and the lines under it, in the
  // heading's own column (a seller's block may stand beside it). A letter's
  // sender line ("Lindwurm GmbH · Kastanienallee 8 · 34567 Tintenfeld", above
  // the window of the envelope) names the seller, and the lines under it are
  // the addressee's.
  const buyerColumns: { x: number; from: number; until: number }[] = [];
  const halves = new Set<string>();
  top.forEach((line, order) => {
    const pieces = line.parts.length > 0 ? line.parts : [{ text: line.text, size: line.size, x: 0 }];
    const sender = senderName(pieces[0]?.text ?? '', (pieces[0]?.size ?? 0) < bodySize * 0.85 && line.parts.length === 1);
    if (sender && pieces[0]) {
      buyerColumns.push({ x: pieces[0].x, from: order + 1, until: order + 6 });
      candidates.push({ text: sender, size: pieces[0].size, order, legal: LEGAL_FORM.test(sender), company: COMPANY_FORM.test(sender), above: false, sender: true });
    }
    for (const piece of pieces) {
      if (BUYER_WORDS.test(piece.text)) buyerColumns.push({ x: piece.x, from: order, until: order + 5 });
    }
    // A logo or a stamp read as letters: a word or two OCR was unsure of.
    const unsure = line.confidence !== undefined && (line.confidence < 40 || (line.confidence < 65 && clean(line.text).split(' ').length <= 1));
    // The town line of an address, under its street line ("47, SS19/3B,").
    const underStreet = /^(?:no\.?\s*)?\d+[\w/-]*\s*,/i.test(clean(top[order - 1]?.text ?? ''));
    for (const [p, piece] of pieces.entries()) {
      if (p === 0 && sender) continue;
      if (buyerColumns.some((c) => order >= c.from && order <= c.until && Math.abs(piece.x - c.x) < Math.max(40, piece.size * 4))) continue;
      const read = line.confidence !== undefined ? repairOcrName(piece.text) : piece.text;
      // A row's label ("Name:", "Anschrift:") is no name.
      if (p + 1 < pieces.length && /:$/.test(clean(piece.text))) continue;
      for (let segment of clean(repairForm(read)).split(/\s{3,}/)) {
        if (unsure && !COMPANY_FORM.test(segment)) continue;
        if (underStreet && !COMPANY_FORM.test(segment)) continue;
        // The value beside a receipt's label ("Table   T. AWAY 2", "Cashier:   admin").
        const label = p > 0 ? clean(pieces[p - 1]!.text) : '';
        if (/^(table|tbl|meja|pax|covers?|cashier|counter|till|pos|terminal|server|waiter|staff|operator|kasse|tisch)\s*:?$/i.test(label)) continue;
        // "Owned by: Kopi Pagi Cafe Sdn Bhd": the company after a short label.
        const labelled = /^[^:]{2,24}:\s*(.+)$/.exec(segment)?.[1];
        if (labelled && COMPANY_FORM.test(labelled)) segment = labelled;
        // A name broken over two lines: its legal form alone, or a bracket closed on the second.
        const onlyForm = COMPANY_FORM.test(segment) && nameKey(segment.replace(COMPANY_FORM, '')).length === 0;
        const before = pieces[p - 1];
        if (onlyForm && before && p > 0) segment = `${clean(before.text)} ${segment}`;
        const prior = p > 0 ? undefined : top[order - 1]?.parts[0];
        if (prior && order > 0 && Math.abs(prior.size - piece.size) <= piece.size * 0.25 && !CONTACT.test(prior.text)) {
          const opened = (clean(prior.text).match(/\(/g)?.length ?? 0) > (clean(prior.text).match(/\)/g)?.length ?? 0);
          if (onlyForm || opened) segment = `${clean(prior.text)} ${segment}`;
          // A name in capitals broken over two lines of one size: "BINTANG PAPER" over "CO. (M) SDN BHD".
          else if (COMPANY_FORM.test(segment) && brokenNameStart(prior.text, top[order - 1]!, piece.size) && segment === segment.toUpperCase()) {
            segment = `${clean(prior.text)} ${clean(repairForm(piece.text))}`;
            halves.add(`${order - 1}:${nameKey(prior.text)}`);
          }
        }
        // A legal form left alone is no name.
        if (nameKey(segment.replace(COMPANY_FORM, '')).length === 0) continue;
        // "BINTANG PAPER" in a larger type over "CO. (M) SDN BHD": a second line that starts with "Co." continues the name.
        const first = p === 0 && order > 0 ? top[order - 1] : undefined;
        if (first && /^(co\.|&)\s/i.test(segment) && COMPANY_FORM.test(segment) && brokenNameStart(first.text, first, first.size)) {
          segment = `${clean(first.text)} ${segment}`;
          halves.add(`${order - 1}:${nameKey(first.text)}`);
        }
        if (p > 0 && /:$/.test(clean(pieces[0]!.text))) {
          const whole = withValueAbove(segment, piece, top[order - 1]);
          // The half above is no name of its own.
          if (whole !== segment) halves.add(`${order - 1}:${nameKey(whole.slice(0, whole.length - segment.length))}`);
          segment = whole;
        }
        if (!plausibleName(segment)) continue;
        if (ADDRESS_WORDS.test(segment) && !LEGAL_FORM.test(segment)) continue;
        // A name straight above the seller's registration, address or contact lines is the letterhead's.
        const below = [1, 2].map((k) => top[order + k]?.parts.find((q) => Math.abs(q.x - piece.x) < piece.size * 3)?.text ?? '');
        const above =
          GSTIN.test(below[0]!.toUpperCase()) || VAT_ID.test(below[0]!) || below.some((b) => ADDRESS_WORDS.test(b) || (CONTACT.test(b) && !BUYER_WORDS.test(b)));
        candidates.push({ text: tidyName(withLoneForm(segment, top, order)), size: piece.size, order, legal: LEGAL_FORM.test(segment), company: COMPANY_FORM.test(segment), above, sender: false });
      }
    }
  });
  for (let c = candidates.length - 1; c >= 0; c--) if (halves.has(`${candidates[c]!.order}:${nameKey(candidates[c]!.text)}`)) candidates.splice(c, 1);
  // "For Sharma Electronics / Authorised Signatory": the seller signs its bill.
  const signed = signatoryName(lines);
  if (candidates.length === 0) return signed ? { name: signed, sure: 0.6, line: -1 } : null;
  const maxSize = Math.max(...candidates.map((c) => c.size));
  // A seller names itself more than once: in its letterhead, its sender line, its footer.
  const said = new Map<string, Set<number>>();
  lines.forEach((line, i) => {
    for (const part of line.parts) {
      for (const piece of [part.text, ...clean(part.text).split(SENDER_SEPARATOR)]) {
        const key = nameKey(piece);
        if (key.length < 3) continue;
        if (!said.has(key)) said.set(key, new Set());
        said.get(key)!.add(i);
      }
    }
  });
  // A sender line that shortens the letterhead's name ("Nordwind" for "Nordwind Logistik GmbH") points to it.
  for (const c of candidates) {
    if (!c.sender) continue;
    const longer = candidates.find((o) => !o.sender && o.company && nameKey(o.text).startsWith(nameKey(c.text)) && o.text.length > c.text.length);
    if (longer) [longer.sender, c.sender] = [true, false];
  }
  // The seller's own web or mail domain names it: "info@lindwurm.de" beside "Lindwurm GmbH".
  const domains = new Set<string>();
  for (const line of lines) {
    for (const m of line.text.matchAll(/(?:@|www\.|https?:\/\/(?:www\.)?)([a-z0-9-]{3,})\./gi)) domains.add(m[1]!.toLowerCase().replace(/-/g, ''));
  }
  const ownDomain = (text: string): boolean => {
    const words = text.toLowerCase().normalize('NFKD').replace(/[\u0300-\u036f]/g, '').split(/[^a-z0-9]+/).filter((w) => w.length >= 3);
    const joined = words.join('');
    return [...domains].some((d) => d.length >= 4 && (d === joined || words.some((w) => w.length >= 4 && (d === w || d.startsWith(w)))));
  };
  // The block under the document's title and number is the addressee's where a company is named above the title.
  const titleAt = top.findIndex((l) => /\b(tax\s+invoice|invoice|receipt|rechnung|facture)\b/i.test(l.text) && !/\d/.test(l.text) && clean(l.text).split(' ').length <= 6);
  const namedAbove = titleAt > 0 && candidates.some((c) => c.company && c.order < titleAt);
  let best = candidates[0]!;
  let bestScore = -Infinity;
  let runnerUp = -Infinity;
  for (const c of candidates) {
    const same = signed !== null && c.text.toLowerCase() === signed.toLowerCase();
    const repeated = (said.get(nameKey(c.text))?.size ?? 0) >= 2;
    const score =
      (c.size / maxSize) * 10 +
      (c.legal ? 1.5 : 0) +
      (c.company ? 2 : 0) +
      (c.above ? 1 : 0) +
      (same ? 3 : 0) +
      (c.sender ? 6 : 0) +
      (repeated ? 3 : 0) +
      (ownDomain(c.text) ? 1 : 0) -
      // A name in small letters only is a handwritten or stamped note, not a letterhead.
      (/\p{Lu}/u.test(c.text) || c.company ? 0 : 4) -
      (namedAbove && c.order > titleAt + 1 ? 5 : 0) -
      c.order * 0.15;
    if (score > bestScore) {
      if (nameKey(c.text) !== nameKey(best.text)) runnerUp = bestScore;
      [best, bestScore] = [c, score];
    } else if (score > runnerUp && nameKey(c.text) !== nameKey(best.text)) runnerUp = score;
  }
  if (!best.text) return null;
  // Sure when the page's evidence sets the name clearly above the others.
  const margin = bestScore - runnerUp;
  return { name: best.text, sure: margin >= 4 ? 0.85 : margin >= 2 ? 0.7 : 0.5, line: lines.indexOf(top[best.order]!) };
}

/** Words of shop and company names that OCR misreads by a letter ("ENTERFRISE", "KESTAURANT"). */
const NAME_WORDS = [
  'enterprise', 'restaurant', 'trading', 'hardware', 'stationery', 'marketing', 'services', 'international',
  'industries', 'electrical', 'electronics', 'supermarket', 'pharmacy', 'bakeries', 'bakery', 'holdings', 'resources',
];

/**
 * A name as OCR read it, its usual slips put right: a digit among letters
 * ("ME1" for "MEI"), a letter off in a word names are made of.
 */
function repairOcrName(text: string): string {
  const digitAsLetter: Record<string, string> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B' };
  // The country in brackets before the Malaysian legal form: "(M)" read as "(#)", "(H)", "(N)".
  text = text.replace(/\(\s*[#HNW]\s*\)(?=\s*(?:SDN\.?\s*)?BHD\b)/g, '(M)');
  return text.replace(/\p{L}[\p{L}\d]*/gu, (word) => {
    let out = word;
    const digits = word.match(/\d/g) ?? [];
    if (word.length >= 3 && digits.length === 1 && /^\p{L}{2}/u.test(word) && /[0158]/.test(digits[0]!) && word === word.toUpperCase()) {
      out = word.replace(/\d/, (d) => digitAsLetter[d]!);
    }
    if (out.length < 7) return out;
    const lower = out.toLowerCase();
    if (NAME_WORDS.includes(lower) || NAME_WORDS.includes(lower.replace(/s$/, ''))) return out;
    const known = NAME_WORDS.find((w) => w.length === lower.length && [...w].filter((ch, i) => ch !== lower[i]).length === 1);
    if (!known) return out;
    return out === out.toUpperCase() ? known.toUpperCase() : out === out.toLowerCase() ? known : known[0]!.toUpperCase() + known.slice(1);
  });
}

/**
 * A value of a "label: value" row with the first half of a name that did not
 * fit standing alone above it, in the value's column ("BWV Bergwaldener" over
 * "Name:   Versicherungsverein Talheim a.G.").
 */
function withValueAbove(value: string, part: TextPart, above: TextLine | undefined): string {
  const lone = above?.parts.length === 1 ? above.parts[0] : undefined;
  if (!lone || Math.abs(lone.x - part.x) > part.size * 2) return value;
  const t = clean(lone.text);
  if (/:/.test(t) || /\d/.test(t) || !plausibleName(t) || ADDRESS_WORDS.test(t) || CONTACT.test(t)) return value;
  return `${t} ${value}`;
}

/** The line above a name's second half: capitals, the same type, no digits, no form, address or contact of its own. */
function brokenNameStart(text: string, line: TextLine, size: number): boolean {
  const t = clean(text);
  return (
    line.parts.length === 1 &&
    Math.abs(line.size - size) <= size * 0.15 &&
    t === t.toUpperCase() &&
    !/\d/.test(t) &&
    t.split(' ').length <= 4 &&
    plausibleName(t) &&
    !COMPANY_FORM.test(repairForm(t)) &&
    !ADDRESS_WORDS.test(t) &&
    !CONTACT.test(t) &&
    !TITLE_WORDS.test(t)
  );
}

/** "BRIGHTFRAME STUDIO SDI" with "BHD" alone on the line above or below: the legal form OCR split off. */
function withLoneForm(segment: string, top: readonly TextLine[], order: number): string {
  if (COMPANY_FORM.test(segment)) return segment;
  const lone = [top[order - 1], top[order + 1]].find((l) => l && /^B[HN]D\.?$/i.test(clean(l.text)));
  if (!lone) return segment;
  return `${segment.replace(/\s+S[DO0UI][NI]?\.?$/i, '')} SDN BHD`;
}

const nameKey = (text: string): string => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

const SENDER_SEPARATOR = /\s+[·•●|–—-]\s+|\s*[·•●|]\s*/;
const SENDER_SEPARATOR_COMMA = /\s+[·•●|–—-]\s+|\s*[·•●|]\s*|,\s+/;

/** The seller named first on a sender line: "Name · street · postcode place", or null when the line is none. */
function senderName(text: string, small: boolean): string | null {
  // In small type, commas separate the parts too: "Nordwind, Birkenallee 14, 34567 Tintenfeld".
  let segments = clean(text).split(small ? SENDER_SEPARATOR_COMMA : SENDER_SEPARATOR).filter((s) => s !== '');
  if (segments.length < 2) {
    // OCR joins the separators away: "Falkner GmbH Uferstraße 3 23456 Lindhausen", the name ending at its legal form.
    const form = COMPANY_FORM.exec(segments[0] ?? '');
    const end = form ? (form.index ?? 0) + form[0].length : 0;
    const rest = (segments[0] ?? '').slice(end).trim();
    if (form && end > 2 && /^[\p{L}\d]/u.test(rest)) segments = [(segments[0] ?? '').slice(0, end).trim(), rest];
  }
  if (segments.length < 2 || segments.length > 8) return null;
  const rest = segments.slice(1);
  if (!rest.some((s) => ADDRESS_WORDS.test(s) || /\b\d{4,5}\s+\p{L}/u.test(s) || /\b[A-Z]{1,2}\d[A-Z\d]?\s*\d[A-Z]{2}\b/.test(s))) return null;
  const name = tidyName(segments[0]!);
  if (!plausibleName(name) || (ADDRESS_WORDS.test(name) && !LEGAL_FORM.test(name)) || /\d/.test(name)) return null;
  return name;
}

function signatoryName(lines: readonly TextLine[]): string | null {
  for (const [i, line] of lines.entries()) {
    if (!/authori[sz]ed\s+signatory/i.test(line.text)) continue;
    for (const near of [line, lines[i - 1], lines[i - 2]]) {
      for (const part of near?.parts ?? []) {
        const m = /^for\s*[,:]?\s+(.+)$/i.exec(clean(part.text));
        const name = m?.[1] ? tidyName(m[1].replace(/authori[sz]ed\s+signatory.*$/i, '')) : '';
        if (name && plausibleName(name)) return name;
      }
    }
  }
  return null;
}

/** The seller's identity for learned names: its tax registration, else its top line. */
export function sellerIdentity(lines: readonly TextLine[], vendor: string | null): string | null {
  const taxId = findSellerTaxId(lines);
  if (taxId) return `tax:${taxId}`;
  const name = (vendor ?? '').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return name === '' ? null : `name:${name}`;
}

// ---------------------------------------------------------------- category

// Each category's words, strongest first: a phrase that names the kind of
// document counts 3, a word typical of it 2, a word it shares with others 1.
const CATEGORY_WORDS: readonly [string, RegExp, number][] = [
  ['pollution', /\b(pollution\s+under\s+control|puc\s*c?\b|pucc|emission\s+test)/i, 3],
  ['pollution', /\b(exhaust\s+emission|smoke\s+density|co\s*%|hc\s*\(?ppm)/i, 1],
  ['vehicle_insurance', /\b(insurance\s+policy|policy\s+schedule|motor\s+(insurance|policy)|vehicle\s+insurance|car\s+insurance|two[\s-]wheeler\s+(insurance|package)|certificate\s+of\s+insurance|period\s+of\s+insurance|(health|life|travel|home)\s+insurance)/i, 3],
  ['vehicle_insurance', /\b(insured\s+declared\s+value|idv\b|sum\s+insured|insurer|no\s+claim\s+bonus|ncb\b|third\s+party\s+liability|own\s+damage|policy\s*(no|number|holder))/i, 2],
  ['vehicle_insurance', /\b(premium|insured)\b/i, 1],
  ['amc', /\b(annual\s+maintenance\s+contract|maintenance\s+contract|comprehensive\s+maintenance|service\s+contract)/i, 3],
  ['amc', /\b(amc\b|preventive\s+maintenance|maintenance\s+visits?)/i, 2],
  ['service', /\b(job\s+card|service\s+(card|report|invoice|job|request|record|history))/i, 3],
  ['service', /\b(labou?r\s+charges|serviced\s+on|next\s+service|odometer|kms?\s+reading|spare\s+parts)/i, 2],
  ['service', /\b(repair(s|ed|ing)?|servicing)\b/i, 1],
  ['subscriptions', /\b(subscription|membership|auto[\s-]?renew(al)?|abonnement)/i, 3],
  ['subscriptions', /\b(renews?\s+(on|automatically)|billing\s+(period|cycle)|(monthly|annual|yearly|premium|prepaid|postpaid|basic|standard|pro|family)\s+plan|plan\s+(name|details|validity)|next\s+billing)/i, 2],
  ['subscriptions', /\b(recurring|plan)\b/i, 1],
  ['warranty', /\b(warranty\s+(card|certificate|registration|registered)|guarantee\s+card|certificate\s+of\s+warranty|extended\s+warranty)/i, 3],
];
const CATEGORY_ORDER = ['pollution', 'vehicle_insurance', 'amc', 'service', 'subscriptions', 'warranty'];

/** The category from the document's words, or null so that the default applies. */
export function findCategory(lines: readonly TextLine[]): string | null {
  const scores = new Map<string, number>();
  // A heading (type larger than the body's) says what the document is: its words count twice.
  const sizes = lines.map((l) => l.size).sort((a, b) => a - b);
  const body = sizes[Math.floor(sizes.length / 2)] ?? 0;
  for (const line of lines) {
    const weight = line.size >= body * 1.2 ? 2 : 1;
    for (const [category, words, strength] of CATEGORY_WORDS) {
      const hits = line.text.match(new RegExp(words.source, 'gi'))?.length ?? 0;
      if (hits > 0) scores.set(category, (scores.get(category) ?? 0) + hits * strength * weight);
    }
  }
  let best: string | null = null;
  let bestScore = 0;
  for (const category of CATEGORY_ORDER) {
    const s = scores.get(category) ?? 0;
    if (s > bestScore) [best, bestScore] = [category, s];
  }
  // Words shared with other kinds of bill ("premium", "repairs") are not
  // enough alone to move a bill out of the default list.
  return bestScore >= 3 ? best : null;
}

// ---------------------------------------------------------------- all fields

/** How sure the reader is of each field it found, from 0 to 1. */
export type FieldConfidence = Partial<Record<keyof BillFields, number>>;

/** Below this a field is shown for a check. */
export const DOUBTFUL_BELOW = 0.7;

/** Every field found in the lines of one bill, with how sure the reader is of each. */
export function readFields(lines: readonly TextLine[]): BillFields & { seller_identity?: string; confidence?: FieldConfidence } {
  const out: BillFields & { seller_identity?: string; confidence?: FieldConfidence } = {};
  const usable = lines.filter((l) => clean(l.text) !== '');
  if (usable.length === 0) return out;
  const confidence: FieldConfidence = {};
  // What OCR itself was sure of: the line's words, else the page's.
  const read = usable.map((l) => l.confidence).filter((c): c is number => typeof c === 'number');
  const page = read.length > 0 ? read.reduce((a, b) => a + b, 0) / read.length : 100;
  const ocr = (line: number | null): number => Math.min(1, (line !== null && line >= 0 ? usable[line]?.confidence ?? page : page) / 90);
  const sure = (value: number): number => Math.round(Math.max(0, Math.min(1, value)) * 100) / 100;
  const category = findCategory(usable);
  if (category) out.category = category;
  const invoice = readInvoiceNumber(usable);
  if (invoice) {
    out.invoice_number = invoice.value;
    confidence.invoice_number = sure(invoice.sure * ocr(invoice.line));
  }
  const vendor = readVendor(usable);
  if (vendor) {
    out.vendor_name = vendor.name;
    confidence.vendor_name = sure(vendor.sure * ocr(vendor.line));
  }
  const amount = findAmount(usable);
  if (amount) {
    out.amount = amount.value;
    confidence.amount = sure(amount.sure * ocr(amount.line));
  }
  const currency = findCurrency(usable, amount?.line ?? null);
  if (currency) {
    out.currency = currency;
    confidence.currency = sure((amount && currencyOfText(usable[amount.line]?.text ?? '') ? 0.9 : 0.7) * ocr(amount?.line ?? null));
  }
  const monthFirst = writesMonthFirst(usable, currency);
  const dates = findDates(usable, monthFirst);
  if (dates.bill) {
    out.bill_date = dates.bill;
    // A numeric date both orders could read, with nothing on the page to decide, is less sure.
    const ambiguous = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1[0-2])$/.test(dates.bill) && dates.billLine !== null && NUMERIC_DATE_ONCE.test(usable[dates.billLine]?.text ?? '');
    confidence.bill_date = sure(dates.billSure * (ambiguous ? 0.85 : 1) * ocr(dates.billLine));
  }
  const months = findWarrantyMonths(usable);
  if (months) out.warranty_period_months = months;
  if (dates.expiry && (!dates.bill || dates.expiry >= dates.bill)) out.expiry_date = dates.expiry;
  else if (months && dates.bill) out.expiry_date = addMonths(dates.bill, months);
  if (out.expiry_date) confidence.expiry_date = sure(0.8 * ocr(null));
  const identity = sellerIdentity(usable, vendor?.name ?? null);
  if (identity) out.seller_identity = identity;
  out.confidence = confidence;
  return out;
}

const NUMERIC_DATE_ONCE = /\b\d{1,2}\s?[-/.]\s?\d{1,2}\s?[-/.]\s?(\d{4}|\d{2})\b/;

/** The fields worth a check: found, and read with less certainty than the reader trusts. */
export function doubtfulFields(confidence: FieldConfidence | undefined): (keyof BillFields)[] {
  return (Object.entries(confidence ?? {}) as [keyof BillFields, number][]).filter(([, c]) => c < DOUBTFUL_BELOW).map(([f]) => f);
}

/** Lines from plain text, one per line break, all of one size: for tests and OCR text without positions. */
export function linesFromText(text: string, sizes: readonly number[] = []): TextLine[] {
  return text.split('\n').map((t, i) => ({
    text: t,
    size: sizes[i] ?? 10,
    page: 1,
    y: i * 12,
    parts: t
      .split(/(\s{3,})/)
      .reduce<{ text: string; x: number }[]>((acc, piece, j, all) => {
        if (j % 2 === 0) acc.push({ text: piece, x: all.slice(0, j).join('').length * 5 });
        return acc;
      }, [])
      .filter((p) => p.text.trim() !== '')
      .map((p) => ({ text: p.text, size: sizes[i] ?? 10, x: p.x })),
  }));
}
