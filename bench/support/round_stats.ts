/** Figures of benchmarks that measure two apps in rounds (one load of each per round). */

/** The q-quantile (0..1) of `values`, interpolated between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? NaN) + ((sorted[high] ?? NaN) - (sorted[low] ?? NaN)) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** A small seeded generator (mulberry32): the same run prints the same interval. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The 95% bootstrap interval of median(values) / median(base), resampling
 * whole rounds (a round's two loads stay together). Says how far the ratio
 * of one run can be trusted when the machine's noise is large.
 */
export function ratioInterval(values: readonly number[], base: readonly number[], resamples = 2000): readonly [number, number] {
  const rounds = Math.min(values.length, base.length);
  if (rounds === 0) return [NaN, NaN];
  const random = seeded(rounds * 7919 + resamples);
  const ratios: number[] = [];
  for (let sample = 0; sample < resamples; sample++) {
    const picked: number[] = [];
    const pickedBase: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const round = Math.floor(random() * rounds);
      picked.push(values[round] ?? NaN);
      pickedBase.push(base[round] ?? NaN);
    }
    ratios.push(median(picked) / median(pickedBase));
  }
  return [quantile(ratios, 0.025), quantile(ratios, 0.975)];
}
