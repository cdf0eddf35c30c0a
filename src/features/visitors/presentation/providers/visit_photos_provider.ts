import { family, futureProvider } from '@/core/providers';

import { photoRepositoryProvider } from '../../data/photo_repository_impl';

/** The photos of one visit; invalidated by the screens after an upload or a deletion. */
export const visitPhotosProvider = family(
  (visitId) => futureProvider((ref) => ref.watch(photoRepositoryProvider).list(visitId), { autoDispose: true }),
  { name: 'visitPhotosProvider' },
);
