/*
 * Puts the photo HTTP client behind the domain's PhotoRepository interface. Each method returns
 * the promise it gets from PhotosApi, so results and rejections reach the caller without any
 * handling here.
 */
import { provider } from '@/core/providers';

import type { PhotoCategory } from '../domain/photo_category';
import type { PhotoRepository } from '../domain/photo_repository';
import type { ImageFile, VisitPhoto } from '../domain/visit_photo';
import { photosApiProvider, type PhotosApi } from './photos_api';

/** Forwards every call to `PhotosApi` unchanged. */
export class PhotoRepositoryImpl implements PhotoRepository {
  constructor(private readonly api: PhotosApi) {}

  list(visitId: string): Promise<VisitPhoto[]> {
    return this.api.list(visitId);
  }

  upload(
    visitId: string,
    caption: string | null | undefined,
    category: PhotoCategory,
    file: ImageFile,
  ): Promise<VisitPhoto> {
    // A null or empty caption passes through as it is; PhotosApi.upload is what leaves the caption
    // field out of the form.
    return this.api.upload(visitId, caption, category, file);
  }

  delete(visitId: string, photoId: string): Promise<void> {
    return this.api.delete(visitId, photoId);
  }

  getContent(visitId: string, photoId: string): Promise<Uint8Array> {
    return this.api.getContent(visitId, photoId);
  }
}

/**
 * The explicit type argument exposes only the interface, so readers of this provider do not depend
 * on the class.
 */
export const photoRepositoryProvider = provider<PhotoRepository>(
  (ref) => new PhotoRepositoryImpl(ref.watch(photosApiProvider)),
  { name: 'photoRepositoryProvider' },
);
