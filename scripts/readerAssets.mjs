// Serves the bill reader's engine files from the app's own origin:
// - under `ocr/` the tesseract.js worker script, its core (with and without
//   SIMD), the English model and the further languages a user may add, each
//   in a folder named after its content (`ocr/<hash>/<name>`; the models share
//   one folder, since the engine reads every language from one address), with
//   `ocr/files.json`, which lists each file's address, type and size (for the
//   download offers and for the service worker's checks before it keeps a file);
// - under `pdfjs/wasm/` pdf.js's image decoders (JPEG 2000, JBIG2, colour
//   profiles), which scanned PDFs need to be drawn for OCR;
// - under `pdfjs/standard_fonts/` the fonts a PDF may name without embedding
//   them (Helvetica, Times, ...).
// The build writes them; the dev server serves the same paths.
// pdf.js's worker is a module whose package names it `.mjs`; many servers send
// that as text/plain, which a browser refuses for a script under `nosniff`, so
// the build writes every such asset as `.js`.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);

function ocrFiles() {
  const tesseract = dirname(require.resolve('tesseract.js/package.json'));
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const fra = dirname(require.resolve('@tesseract.js-data/fra/package.json'));
  return {
    'worker.min.js': join(tesseract, 'dist/worker.min.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    // The integer model: a third of the size of the full one, read at nearly its accuracy.
    'eng.traineddata.gz': join(eng, '4.0.0_best_int/eng.traineddata.gz'),
    // Further languages, fetched only when the user adds them in Account settings.
    'fra.traineddata.gz': join(fra, '4.0.0_best_int/fra.traineddata.gz'),
  };
}

function pdfjsFiles(folder, keep) {
  const dir = join(dirname(require.resolve('pdfjs-dist/package.json')), folder);
  return Object.fromEntries(
    readdirSync(dir)
      .filter(keep)
      .map((name) => [name, join(dir, name)]),
  );
}

// The decoders only: the package's QuickJS build runs a PDF's own scripts,
// which the reader never does.
const pdfWasmFiles = () => pdfjsFiles('wasm', (name) => /\.(wasm|js)$/.test(name) && !name.startsWith('quickjs'));
const pdfFontFiles = () => pdfjsFiles('standard_fonts', (name) => /\.(pfb|ttf)$/.test(name));

const PDFJS_TYPES = { wasm: 'application/wasm', js: 'text/javascript', pfb: 'application/octet-stream', ttf: 'font/ttf' };
const typeOf = (name) => PDFJS_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** An emitted asset's file name: a module named `.mjs` is written as `.js`. */
export function assetFileName(info) {
  const name = info.names?.[0] ?? info.name ?? '';
  return name.endsWith('.mjs') ? 'assets/[name]-[hash].js' : 'assets/[name]-[hash][extname]';
}

const OCR_TYPES = { js: 'text/javascript', gz: 'application/gzip' };

/** The OCR files as the list gives them: name, size, type and address below `ocr/`, with their bytes. */
function ocrListing(files) {
  const isModel = (name) => name.endsWith('.traineddata.gz');
  // The engine is given one address for its models: they live in one folder,
  // named after all of their contents together.
  const models = createHash('sha256');
  for (const [name, file] of Object.entries(files)) if (isModel(name)) models.update(name).update(readFileSync(file));
  const modelsHash = models.digest('hex').slice(0, 16);
  return Object.entries(files).map(([name, file]) => {
    const source = readFileSync(file);
    const hash = isModel(name) ? modelsHash : createHash('sha256').update(source).digest('hex').slice(0, 16);
    const type = OCR_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    const entry = { name, bytes: source.length, type, path: `${hash}/${name}` };
    // Servers that send `.gz` as `Content-Encoding: gzip` (Vite's own preview
    // among them) hand the page the model unpacked.
    if (name.endsWith('.gz')) entry.unpackedBytes = gunzipSync(source).length;
    return { entry, source };
  });
}

export function readerAssets() {
  const ocr = ocrListing(ocrFiles());
  const ocrList = JSON.stringify(ocr.map((f) => f.entry));
  const pdfjs = { wasm: pdfWasmFiles(), standard_fonts: pdfFontFiles() };
  return {
    name: 'karvento-reader-assets',
    config() {
      return { build: { rolldownOptions: { output: { assetFileNames: assetFileName } } } };
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const own = /^\/pdfjs\/(wasm|standard_fonts)\/([^?#/]+)/.exec(req.url ?? '');
        const file = own && pdfjs[own[1]][own[2]];
        if (file) {
          res.setHeader('Content-Type', typeOf(own[2]));
          return res.end(readFileSync(file));
        }
        const match = /^\/ocr\/([^?#]+)/.exec(req.url ?? '');
        if (!match) return next();
        if (match[1] === 'files.json') {
          res.setHeader('Content-Type', 'application/json');
          return res.end(ocrList);
        }
        const listed = ocr.find((f) => f.entry.path === match[1]);
        if (!listed) return next();
        res.setHeader('Content-Type', listed.entry.type);
        return res.end(listed.source);
      });
    },
    generateBundle() {
      for (const { entry, source } of ocr) {
        this.emitFile({ type: 'asset', fileName: `ocr/${entry.path}`, source });
      }
      this.emitFile({ type: 'asset', fileName: 'ocr/files.json', source: ocrList });
      for (const [folder, files] of Object.entries(pdfjs)) {
        for (const [name, path] of Object.entries(files)) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(path) });
        }
      }
    },
  };
}
