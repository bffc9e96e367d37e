import type { ViewerKind } from '../ui/viewerKind';

const PLAYABLE = ['.mp4', '.webm', '.mkv', '.mp3', '.wav', '.aac'];

/** Whether a row offers "Play" rather than "View". */
export function isPlayableName(name: string): boolean {
  const lower = name.toLowerCase();
  return PLAYABLE.some((ext) => lower.endsWith(ext));
}

/** The kind a stored file is shown as, from its name and media type (the content's, else the record's). */
export function viewerKindFor(name: string, mediaType: string): ViewerKind {
  if (name.toLowerCase().endsWith('.pdf') || mediaType === 'application/pdf') return 'pdf';
  if (mediaType.startsWith('video/')) return 'video';
  if (mediaType.startsWith('audio/')) return 'audio';
  return 'image';
}

/** "1.23" for a size in bytes shown in MB; nothing for an absent or zero size. */
export function sizeInMB(size: unknown): string | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || size === 0) return null;
  return (size / (1024 * 1024)).toFixed(2);
}
