import type { DetachedRoot } from './detached_root_types';

export type { DetachedRoot } from './detached_root_types';

/** Only a browser draws away from the screen: elsewhere there is no such root. */
export function mountDetached(): DetachedRoot | null {
  return null;
}
