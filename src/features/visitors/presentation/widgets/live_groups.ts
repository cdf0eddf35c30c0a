import { useEffect, useMemo, useState } from 'react';

import { Instant } from '../../domain/instant';
import type { Visit } from '../../domain/visit';
import { _groupVisits, nextRegroupAt, type VisitGroups } from './visit_grouping';

/**
 * The clock is looked at once a minute at most: a phone that slept, or a
 * clock that was set, is caught up with soon, and no timer waits for hours.
 */
const CHECK_EVERY_MS = 60_000;

/**
 * The visits in their time sections, filed again by themselves at the next
 * moment one of them changes section (a slot ends, a day begins), so that an
 * open list stays true. Nothing is fetched for it.
 */
export function useLiveGroups(visits: readonly Visit[]): VisitGroups {
  // `tick` files the visits again; `wake` only looks at the clock again.
  const [tick, setTick] = useState(0);
  const [wake, setWake] = useState(0);
  const { groups, next } = useMemo(() => {
    const now = Instant.now();
    const filed = _groupVisits(visits, now);
    return { groups: filed, next: nextRegroupAt(filed, now) };
    // `tick` is what files them again once the clock has moved.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visits, tick]);
  useEffect(() => {
    const timer = setTimeout(
      () => {
        if (Date.now() >= next) setTick((count) => count + 1);
        else setWake((count) => count + 1);
      },
      Math.min(Math.max(0, next - Date.now()), CHECK_EVERY_MS),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [next, tick, wake]);
  return groups;
}
