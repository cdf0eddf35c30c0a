import { readObject } from '@/core/json';

import { VisitPhoto, visitPhotoFields } from '../../domain/visit_photo';

export const VisitPhotoResponse = {
  /** An unknown category reads as `other`; other faults fail the read. */
  fromJson(json: unknown): VisitPhoto {
    return new VisitPhoto(readObject(visitPhotoFields, json, 'VisitPhoto'));
  },
} as const;
