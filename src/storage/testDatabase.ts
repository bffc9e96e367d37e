// For unit tests: each starts from an object database that is not there yet.

/** Deletes a database; settles once it is gone, or when the deletion fails or waits on an open connection. */
export function deleteDb(name: string = 'tessaro-db'): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    req.onblocked = () => resolve();
  });
}
