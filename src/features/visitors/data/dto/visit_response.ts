import { readRecord } from '@/core/records';

import { Visit } from '../../domain/visit';

/** Reads the visit object that every visit endpoint returns. */
export const VisitResponse = {
  /**
   * Keys are read in the order of the fields; the first failure stops the
   * read: a JsonReadError (absent required value, wrong JSON type), a
   * FormatError (date-time) or a RangeError (unknown status); never an ApiException.
   */
  fromJson(json: unknown): Visit {
    return readRecord(Visit, json, 'Visit');
  },
} as const;
