// Serves the bill reader's engine files from the app's own origin:
// - under `ocr/` the tesseract.js worker script, its core (with and without
//   SIMD) and the English model, with `ocr/files.json`, which lists each file's
//   size for the offline download offer;
// - under `pdfjs/wasm/` pdf.js's image decoders (JPEG 2000, JBIG2, colour
//   profiles), which scanned PDFs need to be drawn for OCR;
// - under `pdfjs/standard_fonts/` the fonts a PDF may name without embedding
//   them (Helvetica, Times, ...).
// The build writes them; the dev server serves the same paths.
// pdf.js's worker is a module whose package names it `.mjs`; many servers send
// that as text/plain, which a browser refuses for a script under `nosniff`, so
// the build writes every such asset as `.js`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

function ocrFiles() {
  const tesseract = dirname(require.resolve('tesseract.js/package.json'));
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  return {
    'worker.min.js': join(tesseract, 'dist/worker.min.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    // The integer model: a third of the size of the full one, read at nearly its accuracy.
    'eng.traineddata.gz': join(eng, '4.0.0_best_int/eng.traineddata.gz'),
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

function listing(files) {
  return JSON.stringify(Object.entries(files).map(([name, path]) => ({ name, bytes: statSync(path).size })));
}

export function readerAssets() {
  const files = ocrFiles();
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
          return res.end(listing(files));
        }
        const path = files[match[1]];
        if (!path) return next();
        res.setHeader('Content-Type', match[1].endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        return res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const [name, path] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(path) });
      }
      this.emitFile({ type: 'asset', fileName: 'ocr/files.json', source: listing(files) });
      for (const [folder, files] of Object.entries(pdfjs)) {
        for (const [name, path] of Object.entries(files)) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(path) });
        }
      }
    },
  };
}
