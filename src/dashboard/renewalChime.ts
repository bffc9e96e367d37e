/*
 * Hands a fixed run of overlapping tones to the audio player, each later one starting 0.05 before
 * its predecessor ends.
 */
import { playTones, type Tone } from '../platform/audio';

/** A rising four-note chime. */
export const RENEWAL_CHIME: readonly Tone[] = [
  { frequency: 523.25, start: 0, duration: 0.2 },
  { frequency: 659.25, start: 0.15, duration: 0.2 },
  { frequency: 783.99, start: 0.3, duration: 0.2 },
  { frequency: 1046.5, start: 0.45, duration: 0.3 },
];

export function playRenewalChime(): void {
  playTones(RENEWAL_CHIME);
}
