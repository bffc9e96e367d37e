import { OCR_LANGUAGES_KEY, readTextAt, writeTextAt } from '../documents';
import { EXTRA_OCR_LANGUAGES, OCR_CACHE, ocrFileList, ocrFileUrl, ocrModelFile, type OcrFile } from './ocrFiles';

// The further languages OCR reads with on this device. Apart from the OCR
// files' module, which the service worker loads too and which must not bring
// the stores with it.

/** The further languages the user added on this device. */
export function addedOcrLanguages(): string[] {
  try {
    const parsed: unknown = JSON.parse(readTextAt(OCR_LANGUAGES_KEY) ?? '[]');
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

async function modelOf(code: string): Promise<OcrFile | null> {
  return (await ocrFileList()).find((f) => f.name === ocrModelFile(code)) ?? null;
}

/** The size of a further language's model, as the build listed it. */
export async function languageDownload(code: string): Promise<number | null> {
  return (await modelOf(code).catch(() => null))?.bytes ?? null;
}

/** Fetches a language's model into the offline cache, then reads photos with it too. */
export async function addOcrLanguage(code: string): Promise<void> {
  if (!EXTRA_OCR_LANGUAGES.some((l) => l.code === code)) throw new Error(`no model for the language ${code}`);
  if (typeof caches === 'undefined') throw new Error('this browser keeps no files for offline use');
  const model = await modelOf(code);
  if (!model) throw new Error(`the list of OCR files has no model for ${code}`);
  const cache = await caches.open(OCR_CACHE);
  await cache.add(ocrFileUrl(model));
  writeTextAt(OCR_LANGUAGES_KEY, JSON.stringify([...new Set([...addedOcrLanguages(), code])]));
}

/** Reads photos without the language again and frees its space. */
export async function removeOcrLanguage(code: string): Promise<void> {
  writeTextAt(OCR_LANGUAGES_KEY, JSON.stringify(addedOcrLanguages().filter((c) => c !== code)));
  if (typeof caches === 'undefined') return;
  const model = await modelOf(code).catch(() => null);
  if (!model) return;
  const cache = await caches.open(OCR_CACHE);
  await cache.delete(ocrFileUrl(model));
}
