import { median, quantile, ratioInterval } from '../bench/support/round_stats';

describe('quantile', () => {
  it.each<[number[], number, number]>([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[10, 20], 0.75, 17.5],
    [[7], 0.9, 7],
  ])('of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBeCloseTo(expected, 9);
  });

  it('is NaN without values', () => {
    expect(median([])).toBeNaN();
  });
});

describe('ratioInterval', () => {
  // Rounds of a base near 100 ms and an app 20% slower, both with noise.
  const noise = (i: number) => ((i * 37) % 21) - 10;
  const base = (n: number) => Array.from({ length: n }, (_, i) => 100 + noise(i));
  const slower = (n: number) => Array.from({ length: n }, (_, i) => 120 + noise(i + 5));

  it('holds the ratio of the medians, and narrows with more rounds', () => {
    const [low, high] = ratioInterval(slower(12), base(12));
    const [low48, high48] = ratioInterval(slower(48), base(48));
    const ratio = median(slower(48)) / median(base(48));
    expect(low48).toBeLessThanOrEqual(ratio);
    expect(high48).toBeGreaterThanOrEqual(ratio);
    expect(low).toBeGreaterThan(1);
    expect(high48 - low48).toBeLessThan(high - low);
  });

  it('is the same interval for the same rounds', () => {
    expect(ratioInterval(slower(20), base(20))).toEqual(ratioInterval(slower(20), base(20)));
  });

  it('is a single point when nothing varies', () => {
    expect(ratioInterval([110, 110, 110], [100, 100, 100])).toEqual([expect.closeTo(1.1, 9), expect.closeTo(1.1, 9)]);
  });
});
