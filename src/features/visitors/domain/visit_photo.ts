import { json, type ValuesOf } from '@/core/json';
import { defineRecord } from '@/core/records';

import { instantField } from './instant';
import { PhotoCategory } from './photo_category';

export { PhotoCategory, PhotoSource } from './photo_category';

/** The fields of a photo, in declaration order, each with the reader of its JSON value. */
export const visitPhotoFields = {
  id: json.string,
  /** An unknown category reads as `other`: new backend values still show. */
  category: json.string.map((text) => PhotoCategory.fromWire(text)),
  caption: json.optional(json.string),
  sizeBytes: json.int,
  mimeType: json.string,
  uploadedAt: instantField,
  uploadedById: json.optional(json.string),
  uploadedByName: json.optional(json.string),
};

export type VisitPhotoFields = ValuesOf<typeof visitPhotoFields>;

/** A photo archived under a visit; the image itself is fetched separately. */
export class VisitPhoto extends defineRecord('VisitPhoto', visitPhotoFields) {}

/** An image file on the device, as the camera or the gallery picker hands it over. */
export interface ImageFile {
  /** Path or URI of the file (file://..., content://..., blob:...). */
  readonly path: string;
  /** File name to send when the path does not end in one (web pickers give blob: URIs). */
  readonly name?: string;
  /** The contents, where the platform hands them over directly (web). */
  readonly blob?: Blob;
}
