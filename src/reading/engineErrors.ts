// What a reader's failure was, apart from the engines, so that the engines
// and their loader can all name it without importing one another.

/**
 * An engine that did not start on this device (its code or its files did not
 * load): no file can be read until that is mended, unlike a damaged file.
 */
export class EngineUnavailable extends Error {
  constructor(
    readonly engine: 'pdf' | 'ocr',
    cause: unknown,
  ) {
    super(`the ${engine === 'pdf' ? 'PDF' : 'photo'} reader did not start: ${reasonOf(cause)}`);
    this.name = 'EngineUnavailable';
  }
}

/** A failure's reason as a person can read it (engines also reject with events, strings or nothing). */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string' && error !== '') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  if (error && typeof error === 'object' && 'type' in error && error.type === 'error') return 'its files did not load';
  return 'no reason was given';
}
