// Start-up opens the file store's connection here, apart from the document
// operations (files.ts), so that the first screen's code carries none of them.

/** Opens the connection the file operations keep using (start-up); rejects when the store cannot be opened. */
export async function connectFileStore(): Promise<void> {
  await (await import('../storage/blobStore')).connectBlobStore();
}
