import { family, futureProvider, provider } from '@/core/providers';

import { photoRepositoryProvider } from '../../data/photo_repository_impl';
import type { PhotoRepository } from '../../domain/photo_repository';

/** The photos of one visit; invalidated by the screens after an upload or a deletion. */
export const visitPhotosProvider = family(
  (visitId) => futureProvider((ref) => ref.watch(photoRepositoryProvider).list(visitId), { autoDispose: true }),
  { name: 'visitPhotosProvider' },
);

/** What the photo screens do to one photo: upload it, read its image, delete it. */
export const photoActionsProvider = provider<PhotoRepository>((ref) => ref.watch(photoRepositoryProvider), {
  name: 'photoActionsProvider',
});
