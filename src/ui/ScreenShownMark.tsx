import { useEffect } from 'react';

export const SCREEN_SHOWN_ATTRIBUTE = 'data-screen-shown';

const waiting = new Set<() => void>();

/** Marks the page once a screen has been drawn and answers input: the written first screen does not, until it is hydrated. */
export function markScreenShown(): void {
  document.documentElement.setAttribute(SCREEN_SHOWN_ATTRIBUTE, '');
  for (const run of [...waiting]) run();
  waiting.clear();
}

/** Runs `run` once a screen has been shown (at once when one has); gives the function that cancels it. */
export function afterScreenShown(run: () => void): () => void {
  if (typeof document !== 'undefined' && document.documentElement.hasAttribute(SCREEN_SHOWN_ATTRIBUTE)) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => void waiting.delete(run);
}

/** Drawn beside the route's screen inside its loading boundary, so it commits with the screen's own code. */
export function ScreenShownMark() {
  useEffect(markScreenShown, []);
  return null;
}
