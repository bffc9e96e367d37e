import { isNativePlatform, nativeShare } from './native';

// The share sheet: native through the bridge, else the web share facility.

export function canShare(): boolean {
  return isNativePlatform() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');
}

export type ShareOutcome = 'shared' | 'unsupported';

/** Rejects when the share fails or is cancelled. */
export async function shareText(content: { title: string; text: string }): Promise<ShareOutcome> {
  if (isNativePlatform()) {
    await nativeShare(content);
    return 'shared';
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share(content);
    return 'shared';
  }
  return 'unsupported';
}
