import { createWorker, OEM, type Worker } from 'tesseract.js';
import { EngineUnavailable } from './engineErrors';
import { placeOcrWords, rebuildLines, type OcrLine } from './lines';
import { prepareForOcr } from './ocrImage';
import type { TextLine } from './types';

// The OCR engine, loaded on first use. Its worker script, its core and the
// models (English, and the languages the user added) are served from the app's own origin under `ocr/` (written
// there by the build), so nothing is fetched from anywhere else. One worker
// serves a batch and is ended with it.

import { ocrCoreFile, ocrFileList, ocrFileUrl } from './ocrFiles';
import { ocrLanguageList } from './ocrLanguages';

let worker: Promise<Worker> | null = null;
let workerLanguages = '';

async function startWorker(languages: string): Promise<Worker> {
  // The files' addresses carry their versions: the list says which they are.
  const files = await ocrFileList();
  const url = (name: string): string => {
    const file = files.find((f) => f.name === name);
    if (!file) throw new Error(`the list of OCR files has no ${name}`);
    return ocrFileUrl(file);
  };
  const model = url('eng.traineddata.gz');
  return createWorker(languages, OEM.LSTM_ONLY, {
    workerPath: url('worker.min.js'),
    // Named exactly, so that the engine asks for no other build of its core.
    corePath: url(ocrCoreFile()),
    // The engine asks for `<langPath>/<language>.traineddata.gz`; the build keeps every model in one folder.
    langPath: model.slice(0, model.lastIndexOf('/')),
    // A blob: worker would need the page's policy to allow blob: workers.
    workerBlobURL: false,
    // The service worker keeps the model; a second copy in IndexedDB would only take space.
    cacheMethod: 'none',
    gzip: true,
  });
}

function sharedWorker(): Promise<Worker> {
  // Languages added since the worker started: a new worker reads with them.
  const languages = ocrLanguageList();
  if (worker && workerLanguages !== languages) void endOcrWorker();
  workerLanguages = languages;
  worker ??= startWorker(languages).catch((error: unknown) => {
    worker = null;
    // Its list, worker script, core or model did not load (offline before they
    // were kept, or a host that sends them with the wrong type).
    throw new EngineUnavailable('ocr', error);
  });
  return worker;
}

/** Ends the worker at once (also the way out of an engine that hangs). */
export async function endOcrWorker(): Promise<void> {
  const current = worker;
  worker = null;
  if (!current) return;
  try {
    await (await current).terminate();
  } catch {
    // A worker that never started has nothing to end.
  }
}

/** A picture with small type may be enlarged up to this, which keeps a page within about twice its reading time. */
const OCR_MAX_PIXELS = 3_600_000;

/** The text lines of an image, with the words' heights as their type size. */
export async function recognise(image: HTMLCanvasElement, page = 1): Promise<TextLine[]> {
  const w = await sharedWorker();
  const { data } = await w.recognize(prepareForOcr(image, OCR_MAX_PIXELS), {}, { blocks: true, text: true });
  const lines: OcrLine[] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({
          baseline: line.baseline ?? { x0: line.bbox.x0, y0: line.bbox.y1, x1: line.bbox.x1, y1: line.bbox.y1 },
          height: Math.max(1, line.rowAttributes?.rowHeight ?? line.bbox.y1 - line.bbox.y0),
          words: line.words.map((word) => ({ text: word.text, confidence: word.confidence, x0: word.bbox.x0, x1: word.bbox.x1 })),
        });
      }
    }
  }
  return rebuildLines(placeOcrWords(lines), page);
}
