/** The q-quantile of the values, interpolating between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/**
 * Rounds of requests: a script fetched before any other script arrived is in round 1; one fetched
 * after others arrived is one round after the latest of those.
 */
export function requestRounds(requests: ReadonlyArray<{ startTime: number; responseEnd: number }>): number {
  const sorted = [...requests].sort((a, b) => a.startTime - b.startTime);
  const rounds: number[] = [];
  sorted.forEach((r, i) => {
    let round = 1;
    for (let j = 0; j < i; j++) if (sorted[j].responseEnd <= r.startTime) round = Math.max(round, rounds[j] + 1);
    rounds.push(round);
  });
  return Math.max(0, ...rounds);
}
