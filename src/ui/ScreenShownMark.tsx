import { useEffect } from 'react';

export const SCREEN_SHOWN_ATTRIBUTE = 'data-screen-shown';

/** Marks the page once a screen has been drawn and answers input: the written first screen does not, until it is hydrated. */
export function markScreenShown(): void {
  document.documentElement.setAttribute(SCREEN_SHOWN_ATTRIBUTE, '');
}

/** Drawn beside the route's screen inside its loading boundary, so it commits with the screen's own code. */
export function ScreenShownMark() {
  useEffect(markScreenShown, []);
  return null;
}
