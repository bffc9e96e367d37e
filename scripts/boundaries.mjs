// The import boundaries of the code, as one table, and the lint configuration
// made from it. `node scripts/boundaries.mjs` writes `.oxlintrc.json`;
// `--check` fails when the file differs from what the table makes (the lint
// stage runs it), so the boundaries are changed here and nowhere else.
import { readFileSync, writeFileSync } from 'node:fs';

const CONFIG = '.oxlintrc.json';

/** Features: other code uses one only through its entries. */
const FEATURES = ['categories', 'bills', 'personal', 'dashboard', 'settings', 'documents', 'reading', 'reminders', 'search', 'sync', 'capture'];
/** A feature's entries besides `index` (light rules and state) and `screens` (components). */
const EXTRA_ENTRIES = {
  // The service worker's entry (the metadata mirror and the list reader, without screen code),
  // the content prints of the intakes, the backup file of the account screen, and the
  // document operations (a record and its file), which the first screen's code does without.
  documents: ['worker', 'contentPrints', 'backupFile', 'files'],
};

/** The raw stores: only the data layer reads and writes them. */
const RAW_STORES = ['**/storage/kv', '**/storage/blobStore', '**/storage/session'];
const RAW_STORES_MESSAGE = 'Read and write stored values and files through src/documents (its values, lists and files), not the raw stores.';
/** The list keys: only the documents module builds them. */
const LIST_KEYS = [
  { group: ['**/storage/currentUser'], importNames: ['filesKey', 'sectionsKey'] },
  { group: ['**/storage/keys'], importNames: ['userFilesKey', 'userSectionsKey'] },
];
const LIST_KEYS_MESSAGE = 'Only the documents module and storage/ touch the list keys: read and write lists through src/documents.';

/**
 * One row per folder: the folders it may not import at all, whether it meets
 * the features only through their entries, and what of the data layer it may touch.
 */
const BOUNDARIES = [
  { files: ['src/storage/**'], never: ['services', 'shell', 'ui', ...FEATURES], rawStores: true, listKeys: true },
  { files: ['src/services/**'], never: ['shell', 'ui', ...FEATURES], rawStores: true },
  { files: ['src/ui/**', 'src/platform/**'], never: ['shell', 'storage', ...FEATURES.filter((f) => f !== 'documents')], throughEntries: true },
  { files: ['src/documents/**'], never: ['shell', 'categories', 'bills', 'personal', 'dashboard', 'settings', 'sync'], throughEntries: true, rawStores: true, listKeys: true },
  ...['categories', 'bills', 'personal', 'dashboard', 'settings', 'reading', 'reminders', 'search', 'capture'].map((feature) => ({
    files: [`src/${feature}/**`],
    never: ['shell', 'storage'],
    throughEntries: true,
  })),
  // Sync is an adapter over the documents module (its one store port), like any other feature.
  { files: ['src/sync/**'], never: ['shell', 'storage', 'bills', 'categories', 'dashboard'], throughEntries: true },
  { files: ['src/shell/**'], never: ['storage'], throughEntries: false },
];

function entryRule(feature) {
  const entries = ['index', 'screens', ...(EXTRA_ENTRIES[feature] ?? [])];
  const names = entries.map((e) => `${e}.ts`).join(', ');
  return {
    group: [`**/${feature}/*`, ...entries.map((e) => `!**/${feature}/${e}`)],
    message: `Use the ${feature} feature through its public entry (src/${feature}/${names}).`,
  };
}

const STORAGE_MESSAGE = 'Every stored value is read and written through src/documents; pure helpers are in src/lib.';

/** Tests set the device up by hand: they may reach the stores that the code they test reaches only through src/documents. */
function patternsOf(row, forTests = false) {
  const own = row.files.map((f) => f.split('/')[1]);
  const never = forTests ? row.never.filter((folder) => folder !== 'storage') : row.never;
  const patterns = never.map((folder) => (folder === 'storage' ? { group: ['**/storage/**'], message: STORAGE_MESSAGE } : { group: [`**/${folder}/**`] }));
  if (row.throughEntries) {
    for (const feature of FEATURES) if (!own.includes(feature) && !row.never.includes(feature)) patterns.push(entryRule(feature));
  }
  if (!row.rawStores && !forTests) patterns.push({ group: RAW_STORES, message: RAW_STORES_MESSAGE });
  if (!row.listKeys) for (const rule of LIST_KEYS) patterns.push({ ...rule, message: LIST_KEYS_MESSAGE });
  return patterns;
}

export function lintConfig() {
  return {
    $schema: './node_modules/oxlint/configuration_schema.json',
    plugins: ['import', 'react', 'typescript'],
    categories: { correctness: 'error' },
    rules: {
      'import/no-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'typescript/no-explicit-any': 'error',
    },
    overrides: [
      ...BOUNDARIES.map((row) => ({ files: row.files, rules: { 'no-restricted-imports': ['error', { patterns: patternsOf(row) }] } })),
      // Later overrides win: the tests of each folder keep its rules but may set the stores up by hand.
      ...BOUNDARIES.filter((row) => row.never.includes('storage') || !row.rawStores).map((row) => ({
        files: row.files.map((f) => f.replace('/**', '/**/*.test.{ts,tsx}')),
        rules: { 'no-restricted-imports': ['error', { patterns: patternsOf(row, true) }] },
      })),
      { files: ['e2e/**', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
    ],
  };
}

const text = `${JSON.stringify(lintConfig(), null, 2)}\n`;
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(CONFIG, 'utf8');
  } catch {
    // Missing: reported below.
  }
  if (current !== text) {
    console.error(`${CONFIG} is not what scripts/boundaries.mjs makes: run \`node scripts/boundaries.mjs\` and commit the result.`);
    process.exit(1);
  }
} else {
  writeFileSync(CONFIG, text);
}
