// Types that no browser renders as a page, kept so that the device hands the
// file to the right app (a calendar file on a phone opens the calendar).
const KEPT_TYPES: ReadonlySet<string> = new Set(['text/calendar']);

/**
 * Saves content as a download under the given name; the temporary address
 * ends with it. The content is typed as plain bytes, or as one of the types
 * above: a download must never be something the browser renders (an HTML or
 * SVG file would run in the app's origin if its address were opened).
 */
export function downloadFile(blob: Blob, name: string): void {
  const type = KEPT_TYPES.has(blob.type) ? blob.type : 'application/octet-stream';
  const url = URL.createObjectURL(new Blob([blob], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the address once the click is handled; give it a
    // moment to start reading (a large file) before the address is let go.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
