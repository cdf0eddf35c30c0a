import { appSettings } from '@/core/config';

import { Routes } from './routes';

/**
 * Which location a link from outside the app opens, or null to leave the app
 * where it is. Only two kinds of locations are reachable from outside: the
 * sign-in callback and the detail of one visit. Everything else (the
 * scanner, forms, photos...) opens only from inside the app.
 *
 * Microsoft's redirect back to the app (the Entra ID redirect URI) belongs to
 * the sign-in waiting for it, not to the router: were it a navigation, the
 * router would leave the sign-in screen, which would then drop the ID token.
 * On a cold start there is no sign-in waiting for it any more, so the app
 * opens as usual.
 */
export function locationForLink(link: string, initial: boolean, entraRedirectUri: string): string | null {
  const fallback = initial ? Routes.root : null;
  if (isEntraRedirect(link, entraRedirectUri)) return fallback;
  const parsed = pathAndQuery(link);
  if (parsed === null) return fallback;
  const { path, query } = parsed;
  if (path === Routes.authCallback) return `${Routes.authCallback}${query}`;
  const visit = /^\/visitors\/([A-Za-z0-9_-]{1,64})$/.exec(path);
  // "/visitors/new" is the create form, not a visit.
  if (visit?.[1] !== undefined && visit[1] !== 'new') return Routes.visitorDetail(visit[1]);
  return fallback;
}

function isEntraRedirect(link: string, entraRedirectUri: string): boolean {
  const redirect = safeUrl(entraRedirectUri);
  const url = safeUrl(link);
  if (redirect === null || url === null) return false;
  return url.protocol === redirect.protocol && url.host.toLowerCase() === redirect.host.toLowerCase();
}

/** The app path of a link: "vesk://visitors/42" and "/visitors/42" both give "/visitors/42". */
function pathAndQuery(link: string): { path: string; query: string } | null {
  if (link.startsWith('/')) {
    const url = safeUrl(`app:${link}`);
    return url === null ? null : { path: url.pathname.replace(/\/+$/, '') || '/', query: url.search };
  }
  const url = safeUrl(link);
  if (url === null) return null;
  // A custom scheme puts the first segment in the host: "vesk://visitors/42".
  const custom = url.protocol !== 'http:' && url.protocol !== 'https:';
  const path = `${custom && url.host !== '' ? `/${url.host}` : ''}${url.pathname}`.replace(/\/+$/, '') || '/';
  return { path: path.startsWith('/') ? path : `/${path}`, query: url.search };
}

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** expo-router's hook for links from the system; "" leaves the app where it is. */
export function redirectSystemPath(event: { path: string; initial: boolean }): string {
  return locationForLink(event.path, event.initial, appSettings().entraRedirectUri) ?? '';
}
