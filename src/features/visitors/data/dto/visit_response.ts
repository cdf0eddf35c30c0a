import { readObject } from '@/core/json';

import { Visit, visitFields } from '../../domain/visit';

/** Reads the visit object that every visit endpoint returns. */
export const VisitResponse = {
  /**
   * Keys are read in the order of the fields; the first failure stops the
   * read: a JsonReadError (absent required value, wrong JSON type), a
   * FormatError (date-time) or a RangeError (unknown status); never an ApiException.
   */
  fromJson(json: unknown): Visit {
    return new Visit(readObject(visitFields, json, 'Visit'));
  },
} as const;
