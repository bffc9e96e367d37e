// The goals the benchmarks print. Each line says whether it was met; `npm run
// bench` exits non-zero when one was missed, so that a slower change cannot
// pass unnoticed.

const missed = [];

/** Prints a figure with its goal (its text says which) and whether it was met. */
export function goal(text, met) {
  console.log(`${text}  [${met ? 'goal met' : 'GOAL MISSED'}]`);
  if (!met) missed.push(text);
}

export function missedGoals() {
  return [...missed];
}
