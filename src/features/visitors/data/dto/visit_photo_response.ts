import { PhotoCategory } from '../../domain/photo_category';
import { VisitPhoto } from '../../domain/visit_photo';
import { JsonFields } from './json_fields';

export const VisitPhotoResponse = {
  /** An unknown category reads as `other`; other faults fail the read. */
  fromJson(json: unknown): VisitPhoto {
    const r = new JsonFields(json, 'VisitPhoto');
    return new VisitPhoto({
      id: r.string('id'),
      category: PhotoCategory.fromWire(r.string('category')),
      caption: r.optionalString('caption'),
      sizeBytes: r.int('sizeBytes'),
      mimeType: r.string('mimeType'),
      uploadedAt: r.instant('uploadedAt'),
      uploadedById: r.optionalString('uploadedById'),
      uploadedByName: r.optionalString('uploadedByName'),
    });
  },
} as const;
