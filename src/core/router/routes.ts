/**
 * Every location of the app. The screens behind them are the route files
 * under src/app/ (expo-router): a literal segment such as `visitors/new.tsx`
 * always wins over a parameter such as `visitors/[id].tsx`, and all routes
 * are siblings of one stack. A screen that gets its own route adds its path
 * here and its one-line file there.
 */
export const Routes = {
  root: '/',
  login: '/login',
  authCallback: '/auth/callback',
  home: '/home',
  scanBadge: '/scan-badge',
  createVisitor: '/visitors/new',
  visitorDetail: (id: string): string => `/visitors/${id}`,
  editVisitor: (id: string): string => `/visitors/${id}/edit`,
  badge: (id: string): string => `/visitors/${id}/badge`,
  addPhoto: (id: string): string => `/visitors/${id}/photos/new`,
  photoViewer: (id: string, photoId: string): string => `/visitors/${id}/photos/${photoId}`,
} as const;

/** Locations a signed-out user may stay on. */
export const PUBLIC_LOCATIONS: ReadonlySet<string> = new Set([Routes.login, Routes.authCallback]);

/**
 * The path of a location without query, fragment or trailing slash
 * ("/" stays "/"), percent-escapes decoded so that pushed and matched
 * paths compare equal.
 */
export function matchedPath(location: string): string {
  let path = location.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/\/+$/, '');
  if (path === '') return '/';
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

type RouteParams = Readonly<Record<string, unknown>> | undefined;

function paramText(value: unknown): string {
  if (Array.isArray(value)) return value.map(paramText).join('/');
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The path of a screen of the root stack from its route name ("visitors/[id]",
 * "auth/callback", "index") and its parameters.
 */
export function pathOfRoute(name: string, params: RouteParams): string {
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || /^\(.*\)$/.test(segment)) continue;
    const dynamic = /^\[(?:\.\.\.)?(.+)\]$/.exec(segment);
    if (dynamic?.[1] !== undefined) segments.push(paramText(params?.[dynamic[1]]));
    else segments.push(segment);
  }
  if (segments[segments.length - 1] === 'index') segments.pop();
  return matchedPath(`/${segments.join('/')}`);
}

/** A query value as one text (the first one if repeated); undefined when missing. */
function queryText(value: string | readonly string[] | undefined): string | undefined {
  return Array.isArray(value) ? (value as readonly string[])[0] : (value as string | undefined);
}

export interface AuthCallbackQuery {
  readonly code?: string | undefined;
  readonly state?: string | undefined;
  /** "error_description" when present, otherwise "error". */
  readonly error?: string | undefined;
  /** The "error" value alone (a code such as "access_denied"). */
  readonly errorCode?: string | undefined;
}

/** What the sign-in callback page gets from its URL's query. */
export function authCallbackQueryOf(
  query: Readonly<Record<string, string | readonly string[] | undefined>>,
): AuthCallbackQuery {
  return {
    code: queryText(query.code),
    state: queryText(query.state),
    error: queryText(query.error_description) ?? queryText(query.error),
    errorCode: queryText(query.error),
  };
}
