// Serves the bill reader's engine files from the app's own origin:
// - under `ocr/` the tesseract.js worker script, its core (with and without
//   SIMD), the English model and the further languages a user may add, with
//   `ocr/files.json`, which lists each file's size for the download offers;
// - under `pdfjs/wasm/` pdf.js's image decoders (JPEG 2000, JBIG2, colour
//   profiles), which scanned PDFs need to be drawn for OCR.
// The build writes them; the dev server serves the same paths.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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

function pdfWasmFiles() {
  const dir = join(dirname(require.resolve('pdfjs-dist/package.json')), 'wasm');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((name) => name.endsWith('.wasm') || name.endsWith('.js'))
      .map((name) => [name, join(dir, name)]),
  );
}

function listing(files) {
  return JSON.stringify(Object.entries(files).map(([name, path]) => ({ name, bytes: statSync(path).size })));
}

export function readerAssets() {
  const files = ocrFiles();
  const wasm = pdfWasmFiles();
  return {
    name: 'karvento-reader-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const decoder = /^\/pdfjs\/wasm\/([^?#]+)/.exec(req.url ?? '');
        if (decoder && wasm[decoder[1]]) {
          res.setHeader('Content-Type', decoder[1].endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
          return res.end(readFileSync(wasm[decoder[1]]));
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
      for (const [name, path] of Object.entries(wasm)) {
        this.emitFile({ type: 'asset', fileName: `pdfjs/wasm/${name}`, source: readFileSync(path) });
      }
    },
  };
}
