/**
 * Saves content as a download under the given name; the temporary address
 * ends with it. The content is always typed as plain bytes: a download must
 * never be something the browser renders (an HTML or SVG file would run in the
 * app's origin if its address were opened).
 */
export function downloadFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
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
