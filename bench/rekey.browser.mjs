// Re-encryption after a device is removed: 10,000 records and 100 files of
// about 1 MB (100 MB), sealed with the old household key and padded as the
// app pads them, sealed again with the new key in the background as the app
// runs it (a few operations in flight, the page given a turn between slices),
// against plain AES-GCM encryption of the same bytes (the padded records and
// files) in the same page, with as many operations in flight. Two ways:
//   every content: records and files each opened with the key they name and
//     sealed with the new one;
//   file keys: files sealed with keys of their own that ride in their sealed
//     bodies, so only the 10,100 bodies are sealed again.
// Also printed: plain AES-GCM decryption then encryption of the same bytes
// (the least that sealing every content again can cost), the rotation itself
// (two PBKDF2 derivations of 600,000 rounds), the space the padding costs,
// and the longest a 10 ms timer of the page waited during re-encryption.
// Rounds alternate between the four.
import { build } from 'vite';
import { median, ms } from './support/billsPage.mjs';

const RECORDS = 10_000;
const FILES = 100;
const FILE_BYTES = 1 << 20;
const ROUNDS = 5;
const IN_FLIGHT = 8;
const PASS_OLD = 'old household words here';
const PASS_NEW = 'new household words here';

async function bundle() {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: 'bench/support/rekeyEntry.ts', formats: ['iife'], name: 'rekeyBench', fileName: 'rekey' } },
  });
  return (Array.isArray(out) ? out : [out])[0].output[0].code;
}

function setUp({ RECORDS, FILES, FILE_BYTES, PASS_OLD, PASS_NEW }) {
  return (async () => {
    const k = window.rekeyBench;
    const t0 = performance.now();
    const doc = await k.createKeyDocument(PASS_OLD);
    const oldRing = (await k.openKeyDocument(doc, PASS_OLD)).value;
    const t1 = performance.now();
    const newRing = (await k.openKeyDocument((await k.rotateHouseholdKey(doc, PASS_OLD, PASS_NEW)).value, PASS_NEW)).value;
    const t2 = performance.now();
    const enc = new TextEncoder();
    const records = [];
    const files = [];
    const fileBodies = [];
    for (let i = 0; i < RECORDS; i++) {
      const value = JSON.stringify({ id: `rec-${i}`, name: `Document ${i}.pdf`, vendor_name: `Vendor ${i % 37}`, amount: i * 10, note: 'x'.repeat(i % 400) });
      records.push({ plain: enc.encode(JSON.stringify({ v: 1, list: 'files:warranty', id: `rec-${i}`, value, editedAt: 1_700_000_000_000 + i })), floor: k.BODY_FLOOR, at: `doc${i}` });
    }
    for (let i = 0; i < FILES; i++) {
      const bytes = new Uint8Array(FILE_BYTES - 1000 * i);
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      files.push({ plain: bytes, floor: k.FILE_FLOOR, at: `file${i}:d` });
    }
    let plainBytes = 0;
    let paddedBytes = 0;
    for (const item of [...records, ...files]) {
      item.padded = k.pad(item.plain, item.floor);
      item.sealed = await k.sealBytes(oldRing, item.plain, item.at, item.floor);
      plainBytes += item.plain.length;
      paddedBytes += item.padded.length;
    }
    // Files with keys of their own: the bodies that carry the keys (the files' bytes are not touched again).
    const checkFiles = [];
    for (let i = 0; i < FILES; i++) {
      const own = i === 0 || i === FILES - 1 ? await k.sealFile(files[i].plain, `file${i}:d`) : { fileKey: btoa('k'.repeat(32)) };
      if (own.sealed) checkFiles.push({ index: fileBodies.length, sealed: own.sealed, plain: files[i].plain, at: `file${i}:d` });
      const body = enc.encode(JSON.stringify({ v: 1, list: 'files:warranty', id: `file-${i}`, value: '{}', file: { key: own.fileKey, name: `Scan ${i}.pdf` } }));
      fileBodies.push({ plain: body, floor: k.BODY_FLOOR, at: `file${i}`, sealed: await k.sealBytes(oldRing, body, `file${i}`, k.BODY_FLOOR) });
    }
    window.rekey = {
      everything: [...records, ...files],
      bodies: [...records, ...fileBodies],
      checkFiles,
      oldRing,
      newRing,
      plainKeys: [
        await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
        await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      ],
    };
    for (const item of window.rekey.everything) {
      item.plainIv = crypto.getRandomValues(new Uint8Array(12));
      item.plainSealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: item.plainIv }, window.rekey.plainKeys[0], item.padded));
    }
    const sealedBytes = records.concat(files).reduce((n, i) => n + i.sealed.length, 0);
    return { createMs: t1 - t0, rotateMs: t2 - t1, plainBytes, paddedBytes, sealedBytes };
  })();
}

/** One round in the page: 'everything' or 'bodies' (re-encryption as the app runs it), 'encrypt' or 'reencrypt' (plain AES-GCM). */
function runRound({ kind, IN_FLIGHT }) {
  return (async () => {
    const k = window.rekeyBench;
    const r = window.rekey;
    const [oldKey, newKey] = r.plainKeys;
    const reseal = async (item) => {
      item.resealed = await k.resealBytes(r.newRing, item.sealed, item.at, item.floor);
    };
    const plain = {
      encrypt: async (item) => {
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, newKey, item.padded);
      },
      reencrypt: async (item) => {
        const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.plainIv }, oldKey, item.plainSealed);
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, newKey, opened);
      },
    }[kind];
    const items = kind === 'bodies' ? r.bodies : r.everything;
    let longest = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    const t0 = performance.now();
    if (plain) {
      let next = 0;
      const lane = async () => {
        while (next < items.length) await plain(items[next++]);
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    } else {
      const result = await k.inBackground(items, reseal, { inFlight: IN_FLIGHT });
      if (result.failed.length > 0) throw new Error(`${result.failed.length} contents failed`);
    }
    const elapsed = performance.now() - t0;
    clearInterval(timer);
    longest = Math.max(longest, performance.now() - last);
    if (!plain) {
      // Every content opens with the new key alone, exactly as it was.
      const onlyNew = { ...r.newRing, legacyKeyId: null, keys: new Map([[r.newRing.currentKeyId, r.newRing.keys.get(r.newRing.currentKeyId)]]) };
      const same = (a, b) => a.length === b.length && a.every((x, j) => x === b[j]);
      for (const i of [0, 4999, items.length - 1]) {
        if (!same(await k.openBytes(onlyNew, items[i].resealed, items[i].at), items[i].plain)) throw new Error(`content ${i} changed`);
      }
      if (kind === 'bodies') {
        for (const f of r.checkFiles) {
          const body = JSON.parse(new TextDecoder().decode(await k.openBytes(onlyNew, r.bodies[r.bodies.length - 100 + f.index].resealed, r.bodies[r.bodies.length - 100 + f.index].at)));
          if (!same(await k.openFile(body.file.key, f.sealed, f.at), f.plain)) throw new Error('a file changed');
        }
      }
      for (const item of items) item.resealed = null;
    }
    return { elapsed, longest };
  })();
}

export default async function rekeyBench({ browser, baseURL }) {
  const code = await bundle();
  // The app's policy allows no inline script; this bundle is the benchmark's own.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', bypassCSP: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/account');
  await page.getByTestId('app-header').waitFor();
  await page.addScriptTag({ content: code });
  const setup = await page.evaluate(setUp, { RECORDS, FILES, FILE_BYTES, PASS_OLD, PASS_NEW });

  const kinds = ['everything', 'bodies', 'encrypt', 'reencrypt'];
  const times = Object.fromEntries(kinds.map((k) => [k, []]));
  const gaps = Object.fromEntries(kinds.map((k) => [k, []]));
  for (const kind of kinds) await page.evaluate(runRound, { kind, IN_FLIGHT });
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      const result = await page.evaluate(runRound, { kind, IN_FLIGHT });
      times[kind].push(result.elapsed);
      gaps[kind].push(result.longest);
    }
  }
  const ratio = (a, b) => median(times[a].map((t, i) => t / times[b][i]));
  const list = (kind) => times[kind].map((t) => t.toFixed(0)).join(', ');
  const mb = (n) => `${(n / 2 ** 20).toFixed(1)} MB`;
  console.log(`  contents: ${RECORDS} records and ${FILES} files; ${mb(setup.plainBytes)} plain, ${mb(setup.paddedBytes)} padded (+${((setup.paddedBytes / setup.plainBytes - 1) * 100).toFixed(1)}%), ${mb(setup.sealedBytes)} sealed`);
  console.log(`  key document made and opened in ${ms(setup.createMs)}; rotated and opened in ${ms(setup.rotateMs)}`);
  console.log(`  every content sealed again: median ${ms(median(times.everything))} (${list('everything')})`);
  console.log(`  bodies only, files keeping their own keys: median ${ms(median(times.bodies))} (${list('bodies')})`);
  console.log(`  plain AES-GCM encryption of the same bytes: median ${ms(median(times.encrypt))} (${list('encrypt')})`);
  console.log(`  plain AES-GCM decryption and encryption: median ${ms(median(times.reencrypt))} (${list('reencrypt')})`);
  console.log(`  ratio, bodies only against plain encryption: median ${ratio('bodies', 'encrypt').toFixed(2)} x (goal at most 2 x)`);
  console.log(`  ratio, every content against plain encryption: median ${ratio('everything', 'encrypt').toFixed(2)} x; against plain decryption and encryption: ${ratio('everything', 'reencrypt').toFixed(2)} x`);
  console.log(
    `  longest wait of a 10 ms timer (medians): every content ${ms(median(gaps.everything))}, bodies only ${ms(median(gaps.bodies))}; ` +
      `plain encryption, without pauses, ${ms(median(gaps.encrypt))}`,
  );
  await context.close();
}
