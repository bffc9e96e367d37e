// The documents module's entry for comparing contents: the prints kept beside
// every stored file, the walk that decides a duplicate or a free name, and
// the scan of the stored files. Kept apart from the main entry, since only
// the intakes and the storage card need it (and they load it with their screens).
export {
  compareContents,
  comparedItems,
  type ContentComparison,
  type ContentHashes,
  deleteHashEntries,
  type HashEntry,
  headPrint,
  holdContentPrints,
  readAllHashEntries,
  readStoredBlobs,
  rememberContent,
  sha256Hex,
  storedFilesOf,
  writeHashEntries,
} from '../storage/contentHash';
export { ContentWalk, type SameFile } from '../storage/sameContent';
export { type FileSummary, summariseStoredFiles } from '../storage/fileScan';
