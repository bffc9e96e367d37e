// Capture on the phone:
// 1. finding and straightening (and cleaning) the page of a 12-megapixel photo,
//    against decoding that photo alone (and the same for the page seen at a
//    slant, which is straightened by a finer grid);
// 2. three scanned pages to one PDF (their JPEG encoding and the PDF), against
//    the JPEG encoding of the three pages alone.
// Both run the scanner's own chunk of the build, in the browser.
import { readdirSync, readFileSync } from 'node:fs';
import { benchContext, median, ms } from './support/billsPage.mjs';
import { goal } from './support/goals.mjs';

const RUNS = 7;

/**
 * The chunk is recognised by its text rather than its file name: an export clause of the form `x
 * as openPhoto` marks the module that offers that function under its own name. The first match
 * wins, and the answer is a URL path under the site's origin, not a path on disk.
 */
function scannerChunk() {
  const name = readdirSync('dist/assets').find((f) => f.endsWith('.js') && /\bas openPhoto\b/.test(readFileSync(`dist/assets/${f}`, 'utf8')));
  if (!name) throw new Error('the scanner chunk is not in dist/assets: build first');
  return `/assets/${name}`;
}

export default async function ({ browser, baseURL }) {
  const context = await benchContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto('/account');
  await page.getByTestId('app-header').waitFor();
  // The function below runs inside the page, where nothing of this module is in scope, so the
  // chunk's path and the number of runs go in as an argument. What it returns must survive
  // serialisation on the way back.
  const result = await page.evaluate(
    async ({ chunk, runs }) => {
      // Imported before any clock starts, so loading the chunk is not part of the measured times.
      const engine = await import(chunk);
      // A bill turned by 8° on a table top, filling about half of a 4000 × 3000 photo; `nearer` draws its top
      // corners in by that many pixels each (the far edge of a page seen from its foot).
      const W = 4000;
      const H = 3000;
      const makePhoto = async (nearer) => {
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const g = canvas.getContext('2d');
        g.fillStyle = '#6b4a2f';
        g.fillRect(0, 0, W, H);
        let seed = 3;
        // A seeded generator in place of Math.random: it starts at 3 for each photo, so both
        // photos get the same table top and the same grain. The first step gives 3 × 16807 =
        // 50421, hence 50420 / 2147483646, about 0.00002; results run from 0 to just under 1.
        const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
        for (let i = 0; i < 20000; i++) {
          const v = 60 + random() * 120;
          g.fillStyle = `rgba(${v}, ${v * 0.75}, ${v * 0.5}, 0.6)`;
          g.fillRect(random() * W, random() * H, 2 + random() * 8, 2 + random() * 8);
        }
        const pw = 1650;
        const ph = 2333;
        const angle = (8 * Math.PI) / 180;
        const cx = W / 2;
        const cy = H / 2;
        // Corners go clockwise from the top left, and the error below pairs them with the found
        // ones by index, so this order has to match the engine's. With `nearer` 0 the top left
        // starts at (-825, -1166.5) from the centre and lands near (1345, 230) after the turn.
        const truth = [
          [-pw / 2 + nearer, -ph / 2],
          [pw / 2 - nearer, -ph / 2],
          [pw / 2, ph / 2],
          [-pw / 2, ph / 2],
        ].map(([x, y]) => ({ x: cx + x * Math.cos(angle) - y * Math.sin(angle), y: cy + x * Math.sin(angle) + y * Math.cos(angle) }));
        g.fillStyle = '#fbfaf6';
        g.beginPath();
        truth.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
        g.closePath();
        g.fill();
        g.save();
        g.translate(cx, cy);
        g.rotate(angle);
        g.fillStyle = '#111';
        ['Blue Tokai Cafe', 'Bill No: 4471', 'Date: 14/06/2025', 'Cappuccino 2 x 180.00', 'Grand Total Rs. 425.00'].forEach((t, i) => {
          g.font = `${i === 0 ? 110 : 64}px sans-serif`;
          g.fillText(t, -pw / 2 + 130 + nearer, -ph / 2 + 200 + i * 130);
        });
        g.restore();
        // A camera's grain: every pixel a little off, as in a real photo (and its file size).
        const pixels = g.getImageData(0, 0, W, H);
        for (let i = 0; i < pixels.data.length; i += 4) {
          // One offset for the three colours changes brightness and not hue. It lies between -12
          // and 12, and the clamped pixel array keeps it in range: paper red of 251 plus 12 is
          // stored as 255.
          const n = (random() - 0.5) * 24;
          pixels.data[i] += n;
          pixels.data[i + 1] += n;
          pixels.data[i + 2] += n;
        }
        g.putImageData(pixels, 0, 0);
        return { truth, photo: await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92)) };
      };

      const measure = async ({ photo, truth }) => {
        const decode = [];
        const scan = [];
        const finding = [];
        let found = null;
        let straight = null;
        for (let i = 0; i < runs; i++) {
          const d0 = performance.now();
          const bitmap = await createImageBitmap(photo);
          bitmap.close();
          decode.push(performance.now() - d0);
          // One clock serves both figures: `finding` is read part of the way and `scan` at the
          // end, so their difference is the straightening and the closing. Opening decodes the
          // photo again, which is why plain decoding is the yardstick.
          const s0 = performance.now();
          const opened = await engine.openPhoto(photo);
          finding.push(performance.now() - s0);
          straight = engine.straighten(opened, opened.corners);
          opened.close();
          scan.push(performance.now() - s0);
          found = opened.corners;
        }
        const cornerError = Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y)));
        return { decode, scan, finding, cornerError, photoBytes: photo.size, straight };
      };
      const squareOn = await measure(await makePhoto(0));
      const slanted = await measure(await makePhoto(60));
      const straight = squareOn.straight;

      const encode = [];
      const pdf = [];
      let pdfBytes = 0;
      for (let i = 0; i < runs; i++) {
        const e0 = performance.now();
        for (let k = 0; k < 3; k++) await engine.encodePage(straight);
        encode.push(performance.now() - e0);
        // The three pages are encoded afresh inside this timing, so its ratio to `encode` starts
        // at about 1 and the rest is the PDF's own cost. With 300 ms of encoding, the goal leaves
        // 150 ms for the document.
        const p0 = performance.now();
        const pages = [];
        for (let k = 0; k < 3; k++) pages.push(await engine.encodePage(straight));
        const doc = await engine.pagesToPdf(pages, 'Scan');
        pdf.push(performance.now() - p0);
        pdfBytes = doc.size;
      }
      // The straightened pages stay in the browser; only their measurements go back to Node.
      // `straight` still holds the square-on page, so its width and height can be read for the
      // result.
      delete squareOn.straight;
      delete slanted.straight;
      return { squareOn, slanted, encode, pdf, page: [straight.width, straight.height], pdfBytes };
    },
    { chunk: scannerChunk(), runs: RUNS },
  );
  const { squareOn, slanted } = result;
  const d = median(squareOn.decode);
  const s = median(squareOn.scan);
  const f = median(squareOn.finding);
  console.log(`12 MP photo (${(squareOn.photoBytes / 1e6).toFixed(1)} MB JPEG): decoding ${ms(d)}; finding and straightening the page ${ms(s)}`);
  console.log(`  of which decoding and finding the corners ${ms(f)}, straightening and cleaning ${ms(s - f)}`);
  goal(`  find and straighten / decode: ${(s / d).toFixed(2)} × (goal: at most 3 ×); corners found within ${squareOn.cornerError.toFixed(1)} px; page ${result.page[0]} × ${result.page[1]} px`, s / d <= 3);
  const sd = median(slanted.decode);
  const ss = median(slanted.scan);
  const sf = median(slanted.finding);
  // The top edge is 120 px shorter because `makePhoto(60)` draws in each of its two corners by 60.
  // These figures are printed without a goal.
  console.log(`the same page seen at a slant (its top edge 120 px shorter): decoding ${ms(sd)}; finding ${ms(sf - sd)} more, straightening and cleaning ${ms(ss - sf)}`);
  console.log(`  find and straighten / decode: ${(ss / sd).toFixed(2)} ×; corners found within ${slanted.cornerError.toFixed(1)} px`);
  const e = median(result.encode);
  const p = median(result.pdf);
  console.log(`three pages: JPEG encoding ${ms(e)}; encoding and one PDF of the three ${ms(p)} (${(result.pdfBytes / 1e6).toFixed(2)} MB)`);
  goal(`  three pages to one PDF / JPEG encoding: ${(p / e).toFixed(2)} × (goal: at most 1.5 ×)`, p / e <= 1.5);
  await context.close();
}
