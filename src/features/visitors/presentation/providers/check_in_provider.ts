import { provider } from '@/core/providers';

import { checkInApiProvider } from '../../data/check_in_api';
import type { CheckInResult } from '../../domain/check_in_result';

/** Records a visitor's arrival from the token of a scanned badge; fails with a `CheckInException`. */
export interface CheckIn {
  checkIn(token: string): Promise<CheckInResult>;
}

// Check-ins have no repository: the scan screen reads this once per attempt, which calls the API client.
export const checkInProvider = provider<CheckIn>((ref) => ref.watch(checkInApiProvider), { name: 'checkInProvider' });
