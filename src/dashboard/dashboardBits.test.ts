import { describe, expect, it, vi } from 'vitest';
import { paletteIndex } from './dailyPalette';
import { playRenewalChime } from './renewalChime';

describe('daily palette', () => {
  // Day 5 mod 5 gives 0 and day 366 gives 1. At 00:30 in northern summer time, dividing the time
  // elapsed since 1 January by 24 hours would fall an hour short and give day 184, scheme 4.
  it.each([
    [new Date(2025, 0, 1, 0, 0), 1],
    [new Date(2025, 0, 5, 23, 59), 0],
    [new Date(2024, 11, 31, 12), 1], // day 366 of a leap year
    [new Date(2025, 6, 4, 0, 30), 0], // day 185, in summer time where there is one
  ])('%s uses scheme %s', (date, scheme) => {
    expect(paletteIndex(date.getTime())).toBe(scheme);
  });
});

describe('renewal chime', () => {
  it('plays four falling sine tones in a context of its own and closes it after the last', () => {
    const tones: Array<{ type: string; frequency: number; start: number; stop: number; ramp: unknown[] }> = [];
    const close = vi.fn(async () => {});
    // Each assignment to onended overwrites this, so it ends up holding the handler that was set
    // last.
    let last: (() => void) | null = null;
    class FakeContext {
      /**
       * A clock that does not start at zero shows that the tones are scheduled relative to
       * currentTime.
       */
      currentTime = 10;
      destination = {};
      close = close;
      createGain() {
        const ramp: unknown[] = [];
        return {
          gain: { setValueAtTime: (v: number, t: number) => ramp.push(['set', v, t]), exponentialRampToValueAtTime: (v: number, t: number) => ramp.push(['ramp', v, t]) },
          connect: () => {},
          ramp,
        };
      }
      createOscillator() {
        const tone = { type: '', frequency: 0, start: 0, stop: 0, ramp: [] as unknown[] };
        tones.push(tone);
        const osc = {
          set type(t: string) { tone.type = t; },
          frequency: { set value(v: number) { tone.frequency = v; } },
          // Shares the gain's own array, so level changes are recorded whether they are scheduled
          // before or after connecting.
          connect: (gain: { ramp: unknown[] }) => { tone.ramp = gain.ramp; },
          start: (t: number) => { tone.start = t; },
          stop: (t: number) => { tone.stop = t; },
          set onended(f: () => void) { last = f; },
        };
        return osc;
      }
    }
    vi.useFakeTimers();
    vi.stubGlobal('AudioContext', FakeContext);
    try {
      playRenewalChime();
      // Rounding removes floating-point residue from subtracting the clock's 10.
      expect(tones.map((t) => [t.type, t.frequency, +(t.start - 10).toFixed(2), +(t.stop - 10).toFixed(2)])).toEqual([
        ['sine', 523.25, 0, 0.2],
        ['sine', 659.25, 0.15, 0.35],
        ['sine', 783.99, 0.3, 0.5],
        ['sine', 1046.5, 0.45, 0.75],
      ]);
      // An exponential ramp cannot reach zero, so the level ends at 0.01, exactly when the tone
      // stops.
      expect(tones[3]?.ramp).toEqual([['set', 0.3, 10.45], ['ramp', 0.01, 10.75]]);
      expect(close).not.toHaveBeenCalled();
      // The cast is needed because TypeScript does not track the assignment inside the setter and
      // still takes the variable to be null.
      (last as unknown as () => void)();
      vi.runAllTimers();
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so the fake context and clock do not leak into other
      // tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
