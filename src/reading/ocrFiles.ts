// Where the OCR files live on the app's own origin, which of them this device
// needs, and how they are kept for offline use. Small: loaded with the
// settings card and the reader, never with the engine's own chunk alone.

import { OCR_LANGUAGES_KEY } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';

const OCR_BASE = 'ocr/';

/** Languages OCR can read besides English, each a download of its own. */
export const EXTRA_OCR_LANGUAGES: readonly { code: string; name: string }[] = [{ code: 'fra', name: 'French' }];
const modelFile = (code: string): string => `${code}.traineddata.gz`;
const isExtraModel = (name: string): boolean => EXTRA_OCR_LANGUAGES.some((l) => modelFile(l.code) === name);
/** The service worker keeps the OCR files it fetched under this name; the offline download fills the same cache. */
export const OCR_CACHE = 'karvento-ocr';

export function ocrAssetUrl(name: string): string {
  return new URL(`${OCR_BASE}${name}`, document.baseURI).href;
}

// The smallest module that uses a SIMD instruction: a device that validates it runs the faster core.
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

export function ocrCoreFile(): string {
  let simd = false;
  try {
    simd = WebAssembly.validate(SIMD_PROBE);
  } catch {
    simd = false;
  }
  return simd ? 'tesseract-core-simd-lstm.wasm.js' : 'tesseract-core-lstm.wasm.js';
}

/** The files this device fetches for OCR, with their sizes as the build listed them. */
export async function ocrDownload(): Promise<{ names: string[]; bytes: number }> {
  const response = await fetch(ocrAssetUrl('files.json'));
  if (!response.ok) throw new Error(`the list of OCR files is missing (${response.status})`);
  const listed = (await response.json()) as { name: string; bytes: number }[];
  const core = ocrCoreFile();
  const wanted = listed.filter((f) => (f.name === core || !f.name.startsWith('tesseract-core')) && !isExtraModel(f.name));
  return { names: wanted.map((f) => f.name), bytes: wanted.reduce((n, f) => n + f.bytes, 0) };
}

/** Whether every OCR file this device needs is already kept for offline use. */
export async function isOcrOffline(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const { names } = await ocrDownload();
  const cache = await caches.open(OCR_CACHE);
  const found = await Promise.all(names.map((n) => cache.match(ocrAssetUrl(n))));
  return found.every((r) => r !== undefined);
}

/** Fetches every OCR file into the offline cache. */
export async function makeOcrOffline(): Promise<void> {
  if (typeof caches === 'undefined') throw new Error('this browser keeps no files for offline use');
  const { names } = await ocrDownload();
  const cache = await caches.open(OCR_CACHE);
  await cache.addAll(names.map(ocrAssetUrl));
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The further languages the user added on this device. */
export function addedOcrLanguages(): string[] {
  try {
    const parsed: unknown = JSON.parse(kvGet(OCR_LANGUAGES_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return EXTRA_OCR_LANGUAGES.map((l) => l.code).filter((code) => parsed.includes(code));
  } catch {
    return [];
  }
}

/** What OCR reads with: English, then the added languages, in the engine's "eng+fra" form. */
export function ocrLanguageList(): string {
  return ['eng', ...addedOcrLanguages()].join('+');
}

/** The size of a further language's model, as the build listed it. */
export async function languageDownload(code: string): Promise<number | null> {
  const response = await fetch(ocrAssetUrl('files.json'));
  if (!response.ok) return null;
  const listed = (await response.json()) as { name: string; bytes: number }[];
  return listed.find((f) => f.name === modelFile(code))?.bytes ?? null;
}

/** Fetches a language's model into the offline cache, then reads photos with it too. */
export async function addOcrLanguage(code: string): Promise<void> {
  if (!EXTRA_OCR_LANGUAGES.some((l) => l.code === code)) throw new Error(`no model for the language ${code}`);
  if (typeof caches === 'undefined') throw new Error('this browser keeps no files for offline use');
  const cache = await caches.open(OCR_CACHE);
  await cache.add(ocrAssetUrl(modelFile(code)));
  kvSet(OCR_LANGUAGES_KEY, JSON.stringify([...new Set([...addedOcrLanguages(), code])]));
}

/** Reads photos without the language again and frees its space. */
export async function removeOcrLanguage(code: string): Promise<void> {
  kvSet(OCR_LANGUAGES_KEY, JSON.stringify(addedOcrLanguages().filter((c) => c !== code)));
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(OCR_CACHE);
  await cache.delete(ocrAssetUrl(modelFile(code)));
}
