import { provider } from '../providers';
import { completeBrowserSignIn } from './entra_id_platform_port';

/** What the sign-in callback page runs to hand its redirect back to the waiting sign-in. */
export const signInCompletionProvider = provider<() => void>(() => completeBrowserSignIn, {
  name: 'signInCompletionProvider',
});
