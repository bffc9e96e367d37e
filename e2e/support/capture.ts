/*
 * Makes test input for scanning and mail import, and reads back what the app stored. A photo is
 * painted wholly inside the page: a flat bill on one canvas, a textured table on another, then the
 * bill warped onto the table through a perspective map cut into triangles. Images travel between
 * page and test as base64, because values passed through evaluate are serialised. The corners
 * given for a photo can be compared with the handles the app shows.
 */
import type { Page } from '@playwright/test';
import type { DrawnRows } from './reading';

// Photos of paper made in the page: a bill drawn flat, then drawn into a
// four-cornered shape in perspective (as many small triangles, each mapped
// affinely) on a textured table top, with the page's true corners.

export interface TestPoint {
  x: number;
  y: number;
}

/**
 * Corners are in pixels of the finished photo, whose size is width by height. Their order matters:
 * they are matched to the unit square's (0,0), (1,0), (1,1) and (0,1).
 */
export interface PhotoSpec {
  width: number;
  height: number;
  /** Where the bill's corners land: top-left, top-right, bottom-right, bottom-left. */
  corners: TestPoint[];
  rows: DrawnRows;
  seed?: number;
}

/** A JPEG photo of a bill on a table, base64. */
export async function billPhoto(page: Page, spec: PhotoSpec): Promise<string> {
  // This function runs in the browser, so every helper it uses is declared inside it and only the
  // spec crosses over.
  return page.evaluate(async ({ width, height, corners, rows, seed = 7 }) => {
    let state = seed;
    // A seeded generator instead of Math.random, so one seed gives the same table each time. The
    // state stays a 32-bit integer, and dividing by 2^32 keeps results from 0 up to but not
    // including 1.
    const random = (): number => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const bill = document.createElement('canvas');
    bill.width = 1240;
    bill.height = 1754;
    const b = bill.getContext('2d')!;
    b.fillStyle = '#fbfaf6';
    b.fillRect(0, 0, bill.width, bill.height);
    b.fillStyle = '#111';
    let y = 140;
    for (const [text, size] of rows) {
      b.font = `${size}px sans-serif`;
      b.fillText(text, 100, y);
      // A row of size 40 moves the next baseline down 76 pixels, from 140 to 216. Long rows are
      // not wrapped.
      y += size * 1.9;
    }
    const photo = document.createElement('canvas');
    photo.width = width;
    photo.height = height;
    const g = photo.getContext('2d')!;
    // The table: wood-coloured with grain and speckles.
    g.fillStyle = '#6b4a2f';
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < 400; i++) {
      g.strokeStyle = `rgba(${40 + random() * 60}, ${25 + random() * 40}, ${10 + random() * 30}, 0.5)`;
      g.lineWidth = 1 + random() * 4;
      const y0 = random() * height;
      g.beginPath();
      g.moveTo(0, y0);
      for (let x = 0; x <= width; x += 50) g.lineTo(x, y0 + Math.sin(x / 180 + i) * 12);
      g.stroke();
    }
    for (let i = 0; i < 6000; i++) {
      const v = 60 + random() * 120;
      g.fillStyle = `rgba(${v}, ${v * 0.75}, ${v * 0.5}, 0.6)`;
      g.fillRect(random() * width, random() * height, 1 + random() * 4, 1 + random() * 4);
    }
    // The projective map of the unit square onto the corners.
    const [p0, p1, p2, p3] = corners as [TestPoint, TestPoint, TestPoint, TestPoint];
    // For a parallelogram sx and sy are 0, so gg and hh are 0 and the map is plainly affine. The
    // second, third and fourth corners must not lie on one line, or den is 0.
    const sx = p0.x - p1.x + p2.x - p3.x;
    const sy = p0.y - p1.y + p2.y - p3.y;
    const dx1 = p1.x - p2.x;
    const dx2 = p3.x - p2.x;
    const dy1 = p1.y - p2.y;
    const dy2 = p3.y - p2.y;
    const den = dx1 * dy2 - dx2 * dy1;
    const gg = (sx * dy2 - dx2 * sy) / den;
    const hh = (dx1 * sy - sx * dy1) / den;
    // With corners (0,0), (100,0), (80,100), (20,100), gg is 0 and hh is 2/3. Then (1,1) has w =
    // 5/3 and lands on (80,100), while the centre (0.5,0.5) lands on (50,62.5), not halfway down,
    // which is the perspective effect.
    const map = (u: number, v: number): TestPoint => {
      const w = gg * u + hh * v + 1;
      return {
        x: ((p1.x - p0.x + gg * p1.x) * u + (p3.x - p0.x + hh * p3.x) * v + p0.x) / w,
        y: ((p1.y - p0.y + gg * p1.y) * u + (p3.y - p0.y + hh * p3.y) * v + p0.y) / w,
      };
    };
    // A canvas transform can only be affine, so perspective is approximated per triangle; 24 by 32
    // cells give 1536 of them, and fewer would bend straight lines visibly.
    const cols = 24;
    const rowsN = 32;
    const triangle = (s: TestPoint[], d: TestPoint[]): void => {
      const [a, bb, c] = s as [TestPoint, TestPoint, TestPoint];
      const [A, B, C] = d as [TestPoint, TestPoint, TestPoint];
      const u1 = { x: bb.x - a.x, y: bb.y - a.y };
      const u2 = { x: c.x - a.x, y: c.y - a.y };
      const v1 = { x: B.x - A.x, y: B.y - A.y };
      const v2 = { x: C.x - A.x, y: C.y - A.y };
      // Inverts the matrix of the source triangle's two edges; multiplying the target's edges by
      // that inverse gives the linear part m, and e and f then shift a exactly onto A.
      const det = u1.x * u2.y - u2.x * u1.y;
      const i11 = u2.y / det;
      const i12 = -u2.x / det;
      const i21 = -u1.y / det;
      const i22 = u1.x / det;
      const m11 = v1.x * i11 + v2.x * i21;
      const m12 = v1.x * i12 + v2.x * i22;
      const m21 = v1.y * i11 + v2.y * i21;
      const m22 = v1.y * i12 + v2.y * i22;
      const e = A.x - (m11 * a.x + m12 * a.y);
      const f = A.y - (m21 * a.x + m22 * a.y);
      const cx = (A.x + B.x + C.x) / 3;
      const cy = (A.y + B.y + C.y) / 3;
      g.save();
      g.beginPath();
      // A little over each edge, so that no seam shows between triangles.
      for (const [i, P] of [A, B, C].entries()) {
        // Pushes each corner 1.2 pixels away from the centroid: at distance 12, k is 1.1 and the
        // corner moves to 13.2. The floor of 1 avoids dividing by zero in tiny triangles.
        const k = 1 + 1.2 / Math.max(1, Math.hypot(P.x - cx, P.y - cy));
        const x = cx + (P.x - cx) * k;
        const yy = cy + (P.y - cy) * k;
        if (i === 0) g.moveTo(x, yy);
        else g.lineTo(x, yy);
      }
      g.closePath();
      g.clip();
      // Set only after clipping, since the clip path is in photo pixels while the image is drawn
      // in bill pixels. The arguments go column by column, so m21 comes before m12.
      g.setTransform(m11, m21, m12, m22, e, f);
      g.drawImage(bill, 0, 0);
      g.restore();
    };
    // The clip of the outer triangles must not spill over the page's own edges.
    g.save();
    g.beginPath();
    g.moveTo(p0.x, p0.y);
    g.lineTo(p1.x, p1.y);
    g.lineTo(p2.x, p2.y);
    g.lineTo(p3.x, p3.y);
    g.closePath();
    g.clip();
    for (let j = 0; j < rowsN; j++) {
      for (let i = 0; i < cols; i++) {
        const s = [
          { x: (i / cols) * bill.width, y: (j / rowsN) * bill.height },
          { x: ((i + 1) / cols) * bill.width, y: (j / rowsN) * bill.height },
          { x: ((i + 1) / cols) * bill.width, y: ((j + 1) / rowsN) * bill.height },
          { x: (i / cols) * bill.width, y: ((j + 1) / rowsN) * bill.height },
        ];
        const d = s.map((p) => map(p.x / bill.width, p.y / bill.height));
        // The two halves of a cell share the diagonal from its top-left to its bottom-right, so
        // together they cover it.
        triangle([s[0]!, s[1]!, s[2]!], [d[0]!, d[1]!, d[2]!]);
        triangle([s[0]!, s[2]!, s[3]!], [d[0]!, d[2]!, d[3]!]);
      }
    }
    g.restore();
    const blob = await new Promise<Blob>((resolve) => photo.toBlob((x) => resolve(x!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Built byte by byte, as spreading a large array into one call can exceed the argument limit.
    // Each character stays below 256, as btoa requires.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, spec);
}

/** Chooses photos with the Scan button's own chooser (as on a device without a camera). */
export async function choosePhotos(page: Page, testId: 'scan-button-input' | 'scan-photo-input', photos: Array<{ name: string; base64: string }>): Promise<void> {
  await page.getByTestId(testId).first().setInputFiles(photos.map((p) => ({ name: p.name, mimeType: 'image/jpeg', buffer: Buffer.from(p.base64, 'base64') })));
}

/** The handles' places in the photo's pixels. */
export async function cornerHandles(page: Page): Promise<TestPoint[]> {
  const handles = page.getByTestId('scan-corner');
  // evaluateAll does not wait for elements and would give an empty list if called before the
  // handles appear.
  await handles.first().waitFor();
  return handles.evaluateAll((els) => els.map((e) => ({ x: Number(e.getAttribute('data-x')), y: Number(e.getAttribute('data-y')) })));
}

/** A mail file: headers, a text body and the given attachments (base64). */
export function mailFile(from: string, subject: string, attachments: Array<{ name: string; type: string; base64: string }>): string {
  // Each part opens with two dashes and this text, and the last line adds two more at the end to
  // close the message. The empty strings among the lines separate headers from bodies.
  const boundary = '----=_Part_7_1234';
  const lines = [
    `From: ${from}`,
    'To: home@example.org',
    `Subject: ${subject}`,
    'Date: Mon, 30 Jun 2025 09:00:00 +0000',
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Please find your bill attached.',
  ];
  for (const a of attachments) {
    lines.push(`--${boundary}`, `Content-Type: ${a.type}; name="${a.name}"`, `Content-Disposition: attachment; filename="${a.name}"`, 'Content-Transfer-Encoding: base64', '');
    // MIME limits base64 lines to 76 characters, so 100 characters become lines of 76 and 24.
    for (let i = 0; i < a.base64.length; i += 76) lines.push(a.base64.slice(i, i + 76));
  }
  lines.push(`--${boundary}--`, '');
  return lines.join('\r\n');
}

/** The stored file of a record, base64, read from the object database. */
export async function storedBytes(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (fileId) =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version or an upgrade step, so the app must already have created the
        // database and its files store.
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('files', 'readonly').objectStore('files').get(fileId);
          get.onsuccess = async () => {
            db.close();
            const blob = (get.result as { blob?: Blob } | undefined)?.blob;
            // Gives null both for an unknown id and for a record that holds no blob.
            if (!blob) return resolve(null);
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (const b of bytes) text += String.fromCharCode(b);
            resolve(btoa(text));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    id,
  );
}
