/*
 * Declares, as types only, a function without parameters that returns a Vite plugin.
 */
import type { Plugin } from 'vite';
export function ocrAssets(): Plugin;
