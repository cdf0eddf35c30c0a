import { readObject } from '@/core/network/json_read';

import { CheckInResult, checkInResultFields } from '../../domain/check_in_result';

export const CheckInResultResponse = {
  fromJson(json: unknown): CheckInResult {
    return new CheckInResult(readObject(checkInResultFields, json, 'CheckInResult'));
  },
} as const;
