/**
 * Types the replication test server, whose handle is already listening once the start promise
 * resolves.
 */
export const TEST_USER: string;
export const TEST_PASSWORD: string;
export const SYNC_TEST_PORT: number;

export interface StoredDump {
  rows: Array<{ id: string; doc?: Record<string, unknown> & { _conflicts?: string[]; _attachments?: Record<string, { data?: string }> } }>;
}

export interface SyncTestServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
  /**
   * Counts from the moment of the call, so ask before triggering the writes.
   */
  afterBatches(count: number): Promise<void>;
  setPassword(password: string): void;
  dump(name: string): Promise<StoredDump>;
}

export function startSyncTestServer(options?: { port?: number }): Promise<SyncTestServer>;
