import type { PhotoCategory } from './photo_category';
import type { ImageFile, VisitPhoto } from './visit_photo';

/** The photos archived under a visit. */
export interface PhotoRepository {
  list(visitId: string): Promise<VisitPhoto[]>;
  /** The stored photo; a caption that is absent or empty is not sent. */
  upload(visitId: string, caption: string | null | undefined, category: PhotoCategory, file: ImageFile): Promise<VisitPhoto>;
  delete(visitId: string, photoId: string): Promise<void>;
  /** The image bytes, unchanged. */
  getContent(visitId: string, photoId: string): Promise<Uint8Array>;
}
