// How each browser words a lazily loaded module that could not be fetched:
// after an update the old build's files are gone from the host and from the
// offline cache, so an open tab of the old version cannot load its screens.
const MISSING_CODE_MESSAGES = [
  /failed to fetch dynamically imported module/i, // Chromium
  /error loading dynamically imported module/i, // Firefox
  /importing a module script failed/i, // Safari
  /unable to preload css/i, // the build's preload of a screen's style sheet
  /failed to load module script/i,
];

/** Whether an error means the code of a screen could not be loaded (not a fault of the screen itself). */
export function isMissingCodeError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'ChunkLoadError') return true;
  return typeof message === 'string' && MISSING_CODE_MESSAGES.some((pattern) => pattern.test(message));
}
