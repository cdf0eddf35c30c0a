import { matchedPath, Routes } from './routes';

/** The parts of the browser's `location` and `history` the start-up reads and changes. */
export interface BrowserAddress {
  readonly location: Pick<Location, 'pathname'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/**
 * On the web, the app's default location is replaced by the sign-in one
 * before the router reads it: the start route would only render to redirect
 * there, one more screen and navigation before the form shows. Where the
 * guard leads next (home once signed in) is unchanged.
 */
export function startAtSignIn({ location, history }: BrowserAddress): void {
  if (matchedPath(location.pathname) === Routes.root) history.replaceState(history.state, '', Routes.login);
}
