/*
 * Gives TypeScript importers the plugin's type, as the module is JavaScript.
 */
import type { Plugin } from 'vite';
export function readerAssets(): Plugin;
