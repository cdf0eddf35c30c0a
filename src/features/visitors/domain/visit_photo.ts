import { ValueRecord, recordShape } from '@/core/records';

import type { Instant } from './instant';
import type { PhotoCategory } from './photo_category';

export { PhotoCategory, PhotoSource } from './photo_category';

export interface VisitPhotoFields {
  readonly id: string;
  readonly category: PhotoCategory;
  readonly caption: string | null;
  readonly sizeBytes: number;
  readonly mimeType: string;
  readonly uploadedAt: Instant;
  readonly uploadedById: string | null;
  readonly uploadedByName: string | null;
}

const shape = recordShape<VisitPhotoFields>('VisitPhoto', [
  'id',
  'category',
  'caption',
  'sizeBytes',
  'mimeType',
  'uploadedAt',
  'uploadedById',
  'uploadedByName',
]);

/** A photo archived under a visit; the image itself is fetched separately. */
export class VisitPhoto extends ValueRecord<VisitPhotoFields> implements VisitPhotoFields {
  readonly id: string;
  readonly category: PhotoCategory;
  readonly caption: string | null;
  readonly sizeBytes: number;
  readonly mimeType: string;
  readonly uploadedAt: Instant;
  readonly uploadedById: string | null;
  readonly uploadedByName: string | null;

  protected override get shape() {
    return shape;
  }

  constructor(fields: VisitPhotoFields) {
    super();
    this.id = fields.id;
    this.category = fields.category;
    this.caption = fields.caption;
    this.sizeBytes = fields.sizeBytes;
    this.mimeType = fields.mimeType;
    this.uploadedAt = fields.uploadedAt;
    this.uploadedById = fields.uploadedById;
    this.uploadedByName = fields.uploadedByName;
  }
}

/** An image file on the device, as the camera or the gallery picker hands it over. */
export interface ImageFile {
  /** Path or URI of the file (file://..., content://..., blob:...). */
  readonly path: string;
  /** File name to send when the path does not end in one (web pickers give blob: URIs). */
  readonly name?: string;
  /** The contents, where the platform hands them over directly (web). */
  readonly blob?: Blob;
}
