import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * Gives the build-time render the stores of an empty device (nothing stored),
 * and a way back. Only the stores are needed: nothing else of the page's
 * globals is read while the tree is drawn (effects do not run).
 */
function emptyDeviceGlobals(): () => void {
  const g = globalThis as Record<string, unknown>;
  const names = ['localStorage', 'sessionStorage'];
  const saved = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(g, name)]));
  for (const name of names) Object.defineProperty(g, name, { value: new MemoryStorage(), configurable: true, writable: true });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(g, name, descriptor);
      else delete g[name];
    }
  };
}

/**
 * Writes the first screen (frame plus the dashboard's empty layout) into
 * index.html at build time, so the first paint needs no JavaScript; the
 * client hydrates it (src/main.tsx).
 */
export function firstScreen(mode: string): Plugin {
  return {
    name: 'karvento-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT)) return html;
        const server = await createServer({
          configFile: false,
          mode,
          logLevel: 'error',
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        const restore = emptyDeviceGlobals();
        try {
          const entry = (await server.ssrLoadModule('/src/shell/prerender.tsx')) as { renderFirstScreen: () => Promise<string> };
          const markup = await entry.renderFirstScreen();
          return html.replace(ROOT, `<div id="root">${markup}</div>`);
        } finally {
          restore();
          await server.close();
        }
      },
    },
  };
}
