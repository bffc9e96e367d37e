export interface Tone {
  frequency: number;
  /** Seconds after the start of the sequence. */
  start: number;
  /** Seconds. */
  duration: number;
}

export const TONE_START_VOLUME = 0.3;
export const TONE_END_VOLUME = 0.01;

type AudioContextConstructor = new () => AudioContext;

function audioContextClass(): AudioContextConstructor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/**
 * Plays sine tones, each falling exponentially from 0.3 to 0.01 over its length,
 * through an audio context of its own, closed when the last tone ends. A
 * context that never runs (the page has not been interacted with yet) would
 * never end its tones, so it is closed after the sequence's length regardless.
 */
export function playTones(tones: readonly Tone[]): void {
  const Context = audioContextClass();
  if (Context === undefined || tones.length === 0) return;
  let context: AudioContext;
  try {
    context = new Context();
  } catch {
    return;
  }
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    context.close().catch(() => {});
  };
  try {
    const t0 = context.currentTime;
    const end = Math.max(...tones.map((tone) => tone.start + tone.duration));
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      gain.gain.setValueAtTime(TONE_START_VOLUME, t0 + tone.start);
      gain.gain.exponentialRampToValueAtTime(TONE_END_VOLUME, t0 + tone.start + tone.duration);
      oscillator.connect(gain);
      gain.connect(context.destination);
      if (tone.start + tone.duration === end) oscillator.onended = close;
      oscillator.start(t0 + tone.start);
      oscillator.stop(t0 + tone.start + tone.duration);
    }
    setTimeout(close, end * 1000 + 500);
  } catch {
    close();
  }
}
