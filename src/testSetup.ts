// Unit tests run with a fresh in-memory IndexedDB and a stand-in localStorage.
import 'fake-indexeddb/auto';

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number): string | null {
    return Array.from(this.map.keys())[index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

const g = globalThis as unknown as Record<string, unknown>;
if (typeof g.localStorage === 'undefined') g.localStorage = new MemoryStorage();
if (typeof g.sessionStorage === 'undefined') g.sessionStorage = new MemoryStorage();
if (typeof g.window === 'undefined') {
  // Node has EventTarget but no window: give the global object one, so that
  // the app's announcements and their listeners work in unit tests.
  const target = new EventTarget();
  g.addEventListener = target.addEventListener.bind(target);
  g.removeEventListener = target.removeEventListener.bind(target);
  g.dispatchEvent = target.dispatchEvent.bind(target);
  g.window = globalThis;
}

// The document store keeps its readings between calls; a test that changes
// the storage directly starts from a store that has read nothing.
import { beforeEach } from 'vitest';
import { resetDocumentStore } from './documents/store';
import { resetValueReadings } from './documents/values';
beforeEach(() => {
  resetDocumentStore();
  resetValueReadings();
});
