import { useEffect, useMemo, useState } from 'react';

import { Instant } from '../../domain/instant';
import type { Visit } from '../../domain/visit';
import { _groupVisits, nextRegroupAt, type VisitGroups } from './visit_grouping';

/** Timers cannot wait longer (2^31 − 1 ms); a later moment is waited for in steps. */
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * The visits in their time sections, filed again by themselves at the next
 * moment one of them changes section (a slot ends, a day begins), so that an
 * open list stays true. Nothing is fetched for it.
 */
export function useLiveGroups(visits: readonly Visit[]): VisitGroups {
  const [tick, setTick] = useState(0);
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
        setTick((count) => count + 1);
      },
      Math.min(Math.max(0, next - Date.now()), LONGEST_TIMER_MS),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [next, tick]);
  return groups;
}
