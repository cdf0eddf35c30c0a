import { family, futureProvider } from '@/core/providers';

// Badges have no repository: screens watch this provider, which calls the API client.
import { badgeApiProvider } from '../../data/badge_api';

/** The badge PDF bytes of one visit, fetched again at each opening of the viewer. */
export const badgePdfProvider = family(
  (visitId) => futureProvider((ref) => ref.watch(badgeApiProvider).getBadgePdf(visitId), { autoDispose: true }),
  { name: 'badgePdfProvider' },
);
