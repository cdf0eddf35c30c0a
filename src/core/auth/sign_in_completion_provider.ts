import { provider } from '../providers';
import { completeBrowserSignIn } from './entra_id_platform_port';

/**
 * What the sign-in callback page runs to hand its redirect back to the
 * waiting sign-in; answers whether a sign-in was waiting for it.
 */
export const signInCompletionProvider = provider<() => Promise<boolean>>(() => completeBrowserSignIn, {
  name: 'signInCompletionProvider',
});
