// A replication-protocol server for the browser tests and the benchmark:
// express-pouchdb over PouchDB's in-memory adapter on 127.0.0.1, with one
// household user behind Basic authentication and CORS for the app's origin.
// The sync browser tests and the benchmark start it in their own process and
// close it after, so that a test can stop and start it for real mid-sync.
// SYNC_TEST_PORT sets the port (5989 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import expressPouchDB from 'express-pouchdb';
import PouchCore from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import mapreduce from 'pouchdb-mapreduce';

export const TEST_USER = 'household';
export const TEST_PASSWORD = 'test-sync-password';

export const SYNC_TEST_PORT = Number(process.env.SYNC_TEST_PORT || 5989);

export function startSyncTestServer({ port = SYNC_TEST_PORT } = {}) {
  const PouchDB = PouchCore.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication).plugin(mapreduce);
  const MemPouch = PouchDB.defaults({ adapter: 'memory' });
  const app = express();
  let password = TEST_PASSWORD;
  // Batches of documents written, and who waits for a count of them.
  let bulkWrites = 0;
  const waiting = [];
  app.use((req, res, next) => {
    if (req.method === 'POST' && req.path.endsWith('/_bulk_docs')) {
      res.on('finish', () => {
        bulkWrites += 1;
        for (const w of waiting.splice(0)) {
          if (bulkWrites >= w.count) w.resolve();
          else waiting.push(w);
        }
      });
    }
    next();
  });

  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type, Origin, Referer');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Type, ETag');
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  app.use((req, res, next) => {
    const header = req.headers.authorization || '';
    const [scheme, encoded] = header.split(' ');
    const [user, given] = Buffer.from(encoded || '', 'base64').toString('utf8').split(':');
    if (scheme !== 'Basic' || user !== TEST_USER || given !== password) {
      res.status(401).json({ error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    next();
  });
  // The server's log goes to a folder of this run's own, removed on close:
  // runs at the same time (or by other users) never share or leave a file.
  const logDir = mkdtempSync(join(tmpdir(), 'karvento-sync-test-'));
  app.use('/', expressPouchDB(MemPouch, { mode: 'minimumForPouchDB', logPath: join(logDir, 'log.txt') }));

  let server = null;
  const listenOnce = () =>
    new Promise((resolve, reject) => {
      const s = app.listen(port, '127.0.0.1', () => {
        server = s;
        resolve();
      });
      s.once('error', reject);
    });
  // A worker that ran the tests before (a retry) may still be letting the port go.
  const listen = async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await listenOnce();
      } catch (error) {
        if (error?.code !== 'EADDRINUSE' || attempt >= 50) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  const close = () =>
    new Promise((resolve) => {
      if (!server) return resolve();
      const closing = server;
      server = null;
      closing.close(() => resolve());
      closing.closeAllConnections();
    });
  return listen().then(() => ({
    url: `http://127.0.0.1:${port}`,
    /** Stops listening and drops every connection; the stored databases stay. */
    stop: close,
    /** Listens again on the same port. */
    start: listen,
    /** Stops for good: also removes the server's log. */
    close: async () => {
      await close();
      rmSync(logDir, { recursive: true, force: true });
    },
    /** Changes the household user's password, as an administrator would. */
    setPassword: (next) => {
      password = next;
    },
    /** Resolves once `count` more batches of documents have been written. */
    afterBatches: (count) => new Promise((resolve) => waiting.push({ count: bulkWrites + count, resolve })),
    /** Everything the server stores for a database, attachments included. */
    dump: (name) => new MemPouch(name).allDocs({ include_docs: true, attachments: true, conflicts: true }),
    db: (name) => new MemPouch(name),
  }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startSyncTestServer();
  console.log(`sync test server on ${server.url}/`);
}
