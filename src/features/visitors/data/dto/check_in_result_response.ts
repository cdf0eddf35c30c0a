/*
 * Turns an untyped JSON body into a CheckInResult, using the field definitions the domain
 * supplies.
 */
import { readObject } from '@/core/json';

import { CheckInResult, checkInResultFields } from '../../domain/check_in_result';

export const CheckInResultResponse = {
  fromJson(json: unknown): CheckInResult {
    return new CheckInResult(readObject(checkInResultFields, json, 'CheckInResult'));
  },
} as const;
