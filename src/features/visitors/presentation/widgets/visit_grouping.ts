import { Instant } from '../../domain/instant';
import { slotTimesReader, type Visit } from '../../domain/visit';
import { VisitStatus } from '../../domain/visit_status';

export const SECTION_TITLES = ['Aujourd\'hui', 'Cette semaine', 'À venir', 'Historique'] as const;
export type SectionTitle = (typeof SECTION_TITLES)[number];

/** The section's key in testIDs. */
export const SECTION_KEYS: Readonly<Record<SectionTitle, string>> = {
  "Aujourd'hui": 'today',
  'Cette semaine': 'week',
  'À venir': 'later',
  Historique: 'history',
};

/** The visits of each section, always the four titles in their fixed order. */
export type VisitGroups = ReadonlyMap<SectionTitle, readonly Visit[]>;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

interface Keyed {
  readonly visit: Visit;
  readonly key: number;
}

function localMidnight(epochMs: number): number {
  const date = new Date(epochMs);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

const ascending = (a: Keyed, b: Keyed) => a.key - b.key;
// Unreadable keys (NaN) go last.
const descending = (a: Keyed, b: Keyed) => {
  if (Number.isNaN(a.key)) return Number.isNaN(b.key) ? 0 : 1;
  if (Number.isNaN(b.key)) return -1;
  return b.key - a.key;
};

/**
 * Files the visits into the four time sections, relative to the device clock
 * read once: "Historique" for cancelled, completed and ended visits, then by
 * start day today, within the next 7 × 24 hours, or later. Inside a section:
 * earliest start first, except the history, most recent first by reception
 * time (or start when there is none).
 */
export function _groupVisits(visits: readonly Visit[], now: Instant = Instant.now()): VisitGroups {
  const nowMs = now.epochMs;
  const today = localMidnight(nowMs);
  const weekEnd = today + WEEK_MS;
  const todays: Keyed[] = [];
  const week: Keyed[] = [];
  const later: Keyed[] = [];
  const history: Keyed[] = [];
  const slotTimesOf = slotTimesReader();
  for (const visit of visits) {
    // NaN for a slot that cannot be read: such a visit is filed last in the history.
    const { start, end, startDay } = slotTimesOf(visit);
    if (
      visit.status === VisitStatus.cancelled ||
      visit.status === VisitStatus.completed ||
      Number.isNaN(start) ||
      end < nowMs
    ) {
      history.push({ visit, key: visit.completedAt?.epochMs ?? start });
      continue;
    }
    if (startDay === today) todays.push({ visit, key: start });
    else if (startDay < weekEnd) week.push({ visit, key: start });
    else later.push({ visit, key: start });
  }
  const unwrap = (keyed: Keyed[]) => keyed.map((entry) => entry.visit);
  return new Map<SectionTitle, readonly Visit[]>([
    ["Aujourd'hui", unwrap(todays.sort(ascending))],
    ['Cette semaine', unwrap(week.sort(ascending))],
    ['À venir', unwrap(later.sort(ascending))],
    ['Historique', unwrap(history.sort(descending))],
  ]);
}

/** The administrators' own-visits choice: only then is the list narrowed to the user's visits. */
export function narrowVisits(
  visits: readonly Visit[],
  isAdmin: boolean,
  showAll: boolean,
  userId: string | null,
): readonly Visit[] {
  if (!isAdmin || showAll || userId === null) return visits;
  return visits.filter((visit) => visit.hostUserId === userId);
}

/**
 * The next moment at which time alone moves a visit of `groups` to another
 * section: just after the earliest end still to come (a visit leaves once its
 * end is before now), or the next local midnight (start days draw nearer),
 * whichever comes first. Epoch milliseconds.
 */
export function nextRegroupAt(groups: VisitGroups, now: Instant = Instant.now()): number {
  const nowMs = now.epochMs;
  const midnight = new Date(nowMs);
  midnight.setHours(24, 0, 0, 0);
  let next = midnight.getTime();
  const slotTimesOf = slotTimesReader();
  for (const [title, visits] of groups) {
    if (title === 'Historique') continue;
    for (const visit of visits) {
      const { end } = slotTimesOf(visit);
      if (end >= nowMs && end + 1 < next) next = end + 1;
    }
  }
  return next;
}
