import { AsyncState, type ProviderGraph } from '@/core/providers';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';
import { loadPdfJs } from '@/features/visitors/presentation/widgets/pdf_js';

type ListModule = Pick<typeof import('@/features/visitors/presentation/providers/visitors_list_controller'), 'visitorsListControllerProvider'>;

/** Fetches (and runs) one thing a lazy screen needs; resolves once it is there. */
export type Prefetch = () => Promise<unknown>;

/**
 * On the web every screen but the sign-in one is a chunk fetched when first
 * shown, and React then holds the screen back behind its loading fallback for
 * at least 300 ms. Fetched beforehand, a chunk's screen opens at once, as on
 * its second opening. In the order a user usually reaches them.
 */
export const LAZY_SCREENS: readonly Prefetch[] = [
  () => import('@/app/home'),
  () => import('@/app/visitors/[id]/index'),
  () => import('@/app/visitors/new'),
  () => import('@/app/visitors/[id]/edit'),
  () => import('@/app/visitors/[id]/badge'),
  // pdf.js, which the badge viewer adds to the page as a module script, and the worker it opens badges in.
  () => loadPdfJs(),
  () => import('@/app/visitors/[id]/photos/[photoId]'),
  () => import('@/app/visitors/[id]/photos/new'),
  () => import('@/app/scan-badge'),
];

/**
 * Library code a signed-in user's screens run the first time they open,
 * warmed once the screens are fetched (every signed-in user may open a badge):
 * pdf.js is otherwise compiled and its canvas path set up during the first
 * badge's opening.
 */
export const WARM_UPS: readonly Prefetch[] = [
  // A chunk of its own: the start bundle holds only what the sign-in screen needs.
  () => import('@/features/visitors/presentation/widgets/pdf_warm_up').then(({ warmUpPdfJs }) => warmUpPdfJs()),
];

/** After the next frame, once the browser has nothing else to do (or after 2 s at the latest). */
function afterStart(task: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2_000 });
    else setTimeout(task, 0);
  });
}

/**
 * A second after sign-in, then at the next idle moment: the home screen's
 * list is being fetched and drawn meanwhile, and its idle gaps (waiting on the
 * network) are not left to a warm-up that could hold its drawing back.
 */
const WARM_UP_DELAY_MS = 1_000;

function afterSignIn(task: () => void): void {
  setTimeout(() => afterStart(task), WARM_UP_DELAY_MS);
}

/**
 * At a sign-in, the home screen's list is asked for at once: its page mounts
 * only after the home screen's first drawing (tens of milliseconds, more the
 * first time), and the request, with the browser's CORS check, runs meanwhile.
 * The list's controller is kept once made, and the page then watches that
 * same request. Its module is the home screen's, fetched by then.
 */
export async function readListAhead(
  graph: ProviderGraph,
  load: () => Promise<ListModule> = () => import('@/features/visitors/presentation/providers/visitors_list_controller'),
): Promise<void> {
  const { visitorsListControllerProvider } = await load();
  graph.read(visitorsListControllerProvider);
}

/** One after the other, so that the screen most likely next comes first; a failure only leaves that screen to load when opened. */
async function inTurn(prefetches: readonly Prefetch[]): Promise<void> {
  for (const prefetch of prefetches) {
    await prefetch().catch(() => undefined);
  }
}

/**
 * Fetches the lazy screens once the first screen can be used: the session's
 * restore has ended (the sign-in form is enabled, or the home screen shows)
 * and the browser is idle. Then, once someone is signed in, the screens are
 * fetched, a second has passed and the browser is idle again, runs the
 * warm-ups. Each later sign-in asks for the home screen's list at once. Once
 * per call; returns what stops whatever has not begun.
 */
export function prefetchScreensOnceStarted(
  graph: ProviderGraph,
  options: {
    readonly prefetches?: readonly Prefetch[];
    readonly warmUps?: readonly Prefetch[];
    readonly schedule?: (task: () => void) => void;
    readonly scheduleWarmUp?: (task: () => void) => void;
    readonly atSignIn?: (graph: ProviderGraph) => Promise<void>;
  } = {},
): () => void {
  const { prefetches = LAZY_SCREENS, warmUps = WARM_UPS, schedule = afterStart, scheduleWarmUp = afterSignIn, atSignIn = readListAhead } = options;
  let stopped = false;
  let begun = false;
  let fetched = false;
  let signedIn = false;
  let warming = false;
  const warmUpWhenReady = () => {
    if (warming || !fetched || !signedIn || stopped) return;
    warming = true;
    scheduleWarmUp(() => {
      if (!stopped) void inTurn(warmUps);
    });
  };
  const unsubscribe = graph.listen(
    authControllerProvider,
    (_previous, next) => {
      if (next.kind === 'loading') return;
      const wasSignedIn = signedIn;
      signedIn = AsyncState.valueOf(next) != null;
      // Only a sign-in made on the form: a restored session's home screen is up before this runs.
      if (begun && signedIn && !wasSignedIn && !stopped) atSignIn(graph).catch(() => undefined);
      warmUpWhenReady();
      if (begun) return;
      begun = true;
      schedule(() => {
        if (stopped) return;
        void inTurn(prefetches).then(() => {
          fetched = true;
          warmUpWhenReady();
        });
      });
    },
    { fireImmediately: true },
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
