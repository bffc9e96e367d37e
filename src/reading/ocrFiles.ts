// Where the OCR files live on the app's own origin, which of them this device
// needs, and how they are kept for offline use. Small: loaded with the
// settings card, the reader and the service worker, never with the engine's
// own chunk alone.
//
// The build writes each file under a folder named after its content
// (`ocr/<hash>/<name>`) and lists them in `ocr/files.json`, which is precached
// with the app: a new version of a file has a new address, so a cache never
// serves an older engine to a newer app.

const OCR_BASE = 'ocr/';
/** The service worker keeps the OCR files it fetched under this name; the offline download fills the same cache. */
export const OCR_CACHE = 'karvento-ocr';
export const OCR_LIST = `${OCR_BASE}files.json`;

/** One entry of `ocr/files.json`. */
export interface OcrFile {
  name: string;
  bytes: number;
  /** The type the host is expected to send. */
  type: string;
  /** Below `ocr/`: `<content hash>/<name>`. */
  path: string;
  /** A packed file's size unpacked: a server may send a `.gz` file with `Content-Encoding: gzip`, and the browser unpacks it. */
  unpackedBytes?: number;
}

function baseUrl(): string {
  return document.baseURI;
}

export function ocrAssetUrl(name: string, base = baseUrl()): string {
  return new URL(`${OCR_BASE}${name}`, base).href;
}

export function ocrFileUrl(file: OcrFile, base = baseUrl()): string {
  return ocrAssetUrl(file.path, base);
}

/** The list as the build wrote it; anything else (an HTML page answered in its place) is refused. */
export function parseOcrList(value: unknown): OcrFile[] {
  if (!Array.isArray(value)) throw new Error('the list of OCR files is not a list');
  return value.map((entry: unknown) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const { name, bytes, type, path, unpackedBytes } = e;
    if (
      (unpackedBytes !== undefined && (typeof unpackedBytes !== 'number' || !Number.isSafeInteger(unpackedBytes) || unpackedBytes <= 0)) ||
      typeof name !== 'string' ||
      typeof type !== 'string' ||
      typeof path !== 'string' ||
      typeof bytes !== 'number' ||
      !Number.isSafeInteger(bytes) ||
      bytes <= 0 ||
      !/^[0-9a-f]{8,64}\/[\w.-]+$/.test(path) ||
      !path.endsWith(`/${name}`)
    ) {
      throw new Error('the list of OCR files holds an entry that is not a file of the build');
    }
    return typeof unpackedBytes === 'number' ? { name, bytes, type, path, unpackedBytes } : { name, bytes, type, path };
  });
}

const JAVASCRIPT_TYPES = ['text/javascript', 'application/javascript', 'application/x-javascript', 'application/ecmascript', 'text/ecmascript'];

/**
 * Whether an answer may be kept as this file: the size the build listed, and
 * a script's type must say JavaScript (a browser runs nothing else under
 * `nosniff`). An `index.html` answered for a missing file fails both; kept, it
 * would stand in for the engine for good.
 */
export function fitsOcrFile(file: OcrFile, contentType: string | null, size: number): boolean {
  if (size !== file.bytes && size !== file.unpackedBytes) return false;
  const essence = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (essence === 'text/html') return false;
  if (file.name.endsWith('.js')) return JAVASCRIPT_TYPES.includes(essence);
  return true;
}

/**
 * The answer to keep for a file whose body was read whole: as it came, less
 * the transfer's encoding and length (the body is already unpacked).
 */
export function keptAnswer(body: Blob, response: Response): Response {
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/** Whether a request is for an OCR file of this app (its own origin, under its `ocr/`), the list itself aside. */
export function isOcrFileRequest(url: URL, scope: string): boolean {
  const base = new URL(OCR_BASE, scope);
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) && url.pathname !== new URL(OCR_LIST, scope).pathname;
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

/** The files of the list this device uses: one of the two cores, and the rest. */
export function wantedOcrFiles(list: readonly OcrFile[], core = ocrCoreFile()): OcrFile[] {
  return list.filter((f) => f.name === core || !f.name.startsWith('tesseract-core'));
}

export async function ocrFileList(): Promise<OcrFile[]> {
  const response = await fetch(ocrAssetUrl('files.json'));
  if (!response.ok) throw new Error(`the list of OCR files is missing (${response.status})`);
  return parseOcrList(await response.json());
}

/** Languages OCR can read besides English, each a download of its own. */
export const EXTRA_OCR_LANGUAGES: readonly { code: string; name: string }[] = [{ code: 'fra', name: 'French' }];
export const ocrModelFile = (code: string): string => `${code}.traineddata.gz`;
const isExtraModel = (name: string): boolean => EXTRA_OCR_LANGUAGES.some((l) => ocrModelFile(l.code) === name);

/** The files this device fetches for OCR (the further languages aside), with their sizes as the build listed them. */
export async function ocrDownload(): Promise<{ names: string[]; bytes: number; files: OcrFile[] }> {
  const files = wantedOcrFiles(await ocrFileList()).filter((f) => !isExtraModel(f.name));
  return { names: files.map((f) => f.name), bytes: files.reduce((n, f) => n + f.bytes, 0), files };
}

/** Whether every OCR file this device needs is already kept for offline use. */
export async function isOcrOffline(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const { files } = await ocrDownload();
  const cache = await caches.open(OCR_CACHE);
  const found = await Promise.all(files.map((f) => cache.match(ocrFileUrl(f))));
  return found.every((r) => r !== undefined);
}

/** Fetches every OCR file into the offline cache, each checked against the list first. */
export async function makeOcrOffline(): Promise<void> {
  if (typeof caches === 'undefined') throw new Error('this browser keeps no files for offline use');
  const { files } = await ocrDownload();
  const cache = await caches.open(OCR_CACHE);
  for (const file of files) {
    const url = ocrFileUrl(file);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${file.name} is missing (${response.status})`);
    const body = await response.blob();
    const type = response.headers.get('content-type');
    if (!fitsOcrFile(file, type, body.size)) {
      throw new Error(`${file.name} came as ${type ?? 'no type'} of ${body.size} bytes, not as the build listed it`);
    }
    await cache.put(url, keptAnswer(body, response));
  }
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
