// How a stored file is shown, guessed from its name and media type. Records
// come from the store, a restore or older versions, so neither is trusted to
// be a string.

/** The ways the viewer shows a file; `none` when it cannot show it at all. */
export type ViewerKind = 'image' | 'pdf' | 'video' | 'audio' | 'none';

const PLAYABLE_EXTENSIONS = ['.mp4', '.webm', '.mkv', '.mp3', '.wav', '.aac'];
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|avif|ico|svg)$/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether a row offers "Play" rather than "View": a name ending in a video or audio extension, in any case. */
export function isPlayableName(name: unknown): boolean {
  const lower = text(name).toLowerCase();
  return PLAYABLE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * The kind a stored file is shown as. "pdf" when the name ends in .pdf (any
 * case) or the media type is PDF; "video" and "audio" by the media type's
 * family; "image" for an image type, or for a file without a type whose name
 * is an image's. Anything else (a text file, an archive) cannot be shown.
 * The Bills screen goes by the stored type alone, so it passes no name.
 */
export function viewerKindFor(name: unknown, mediaType: unknown): ViewerKind {
  const fileName = text(name);
  const type = text(mediaType).trim().toLowerCase();
  if (fileName.toLowerCase().endsWith('.pdf') || type === 'application/pdf') return 'pdf';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('image/')) return 'image';
  if (type === '' && (fileName === '' || IMAGE_NAME.test(fileName))) return 'image';
  return 'none';
}

/** "1.23" for a size in bytes shown in MB; nothing for an absent or zero size. */
export function sizeInMB(size: unknown): string | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || size === 0) return null;
  return (size / (1024 * 1024)).toFixed(2);
}
