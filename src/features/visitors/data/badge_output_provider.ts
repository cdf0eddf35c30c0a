/*
 * Binds the output port's type to the created service, so consumers depend on the interface alone.
 */
import { provider } from '@/core/providers';

import type { BadgeOutputService } from './badge_output_port';
import { createBadgeOutputService } from './badge_output_service';

export const badgeOutputServiceProvider = provider<BadgeOutputService>(() => createBadgeOutputService(), {
  name: 'badgeOutputServiceProvider',
});
