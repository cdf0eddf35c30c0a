import { family, futureProvider } from '@/core/providers';

import { visitorsRepositoryProvider } from '../../data/visitors_repository_impl';

/** One visit by id, fetched while a screen watches it and discarded afterwards. */
export const visitDetailProvider = family(
  (id) => futureProvider((ref) => ref.watch(visitorsRepositoryProvider).findOne(id), { autoDispose: true }),
  { name: 'visitDetailProvider' },
);
