export type ViewerKind = 'image' | 'pdf' | 'video' | 'audio';

// A blob address runs with the app's own origin. Stored contents are therefore
// re-typed to the safe type of the kind they are shown as, so that an HTML file
// stored under a ".pdf" name, or an SVG, can never run script here.
const SAFE_IMAGE = /^image\/(png|jpe?g|gif|webp|bmp|avif|x-icon|vnd\.microsoft\.icon|svg\+xml)$/i;

export function safeTypeFor(kind: ViewerKind, type: string): string {
  switch (kind) {
    case 'pdf':
      return 'application/pdf';
    case 'video':
      return /^video\/[\w.+-]+$/i.test(type) ? type : 'video/mp4';
    case 'audio':
      return /^audio\/[\w.+-]+$/i.test(type) ? type : 'audio/mpeg';
    case 'image':
      // An SVG is only ever drawn in <img>, where it runs no script.
      return SAFE_IMAGE.test(type) ? type : 'image/png';
  }
}

/** A temporary address for stored content, typed for the kind it is shown as. Release it with URL.revokeObjectURL. */
export function createViewerUrl(blob: Blob, kind: ViewerKind, mediaType: string = blob.type): string {
  const safe = safeTypeFor(kind, mediaType);
  const typed = blob.type === safe ? blob : new Blob([blob], { type: safe });
  return URL.createObjectURL(typed);
}
