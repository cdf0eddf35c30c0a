import { useEffect, type ReactElement } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '@/core/router';
import { AppTheme } from '@/core/theme';
import { Instant } from '@/features/visitors/domain/instant';
import { Visit, type VisitFields } from '@/features/visitors/domain/visit';
import { VisitStatus } from '@/features/visitors/domain/visit_status';
import { ListLoading, sectionsOf, VisitSections, VisitsColumn } from '@/features/visitors/presentation/pages/visitors_list_page';
import { _groupVisits } from '@/features/visitors/presentation/widgets/visit_grouping';

import { mountDetached, type DetachedRoot } from './detached_root';
import { HomeFrame, homeWasShown } from './pages/home_page';

/** A drawing that has not ended by then has failed: the root is let go. */
const DRAW_TIMEOUT_MS = 5_000;
/** Each drawing waits for an idle moment, but not for ever. */
const IDLE_TIMEOUT_MS = 2_000;

const pad = (value: number) => String(value).padStart(2, '0');
const dayOf = (date: Date) => `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** Made-up visits around `now`, one of each look a card can have. */
export function _sampleVisits(now: Date): Visit[] {
  const inDays = (days: number) => dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
  const stamp = Instant.local(now.getTime());
  const visit = (id: string, changes: Partial<VisitFields>) =>
    new Visit({
      id,
      hostUserId: 'warm-up',
      hostUserEmail: 'hote@exemple.fr',
      visitorFirstName: 'Camille',
      visitorLastName: 'Durand',
      visitorCompany: 'Exemple SA',
      visitorEmail: null,
      visitorPhone: null,
      visitDate: inDays(0),
      startTime: '23:58',
      endTime: '23:59',
      purpose: 'Réunion',
      status: VisitStatus.scheduled,
      cancelledAt: null,
      cancellationReason: null,
      completedAt: null,
      completedById: null,
      completedByName: null,
      hostFirstName: 'Claude',
      hostLastName: 'Martin',
      companionsCount: 0,
      serviceRequired: false,
      serviceDetails: null,
      workshopAccess: false,
      departmentId: 'warm-up',
      departmentName: null,
      photoCount: 0,
      createdAt: stamp,
      updatedAt: stamp,
      version: 1,
      ...changes,
    });
  // Today's and the history's cards only: the list's first drawing holds 8 rows, headers included.
  return [
    visit('morning', {}),
    visit('evening', { visitorCompany: null, workshopAccess: true }),
    visit('received', {
      visitDate: inDays(-1),
      startTime: '09:00',
      endTime: '10:00',
      status: VisitStatus.completed,
      completedAt: stamp,
      photoCount: 2,
      workshopAccess: true,
    }),
    visit('cancelled', { visitDate: inDays(-2), startTime: '09:00', endTime: '10:00', status: VisitStatus.cancelled, cancelledAt: stamp }),
  ];
}

function noop(): void {
  // The warm-up's controls lead nowhere.
}

/** Tells once its tree has been committed (its effect runs after the commit). */
function Drawn({ onDrawn }: { readonly onDrawn: () => void }): null {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

/**
 * The signed-in home as its first drawing shows it: the frame with the
 * spinner (`visits` null), then the list's sections with `visits`. Drawn
 * from props alone: no provider graph, no router, nothing fetched.
 */
export function _warmUpTree(visits: readonly Visit[] | null, onDrawn: () => void): ReactElement {
  const theme = Appearance.getColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
  const sections = visits === null ? null : sectionsOf(_groupVisits(visits));
  return (
    <PaperProvider theme={theme}>
      <HomeFrame
        // The tab view would otherwise blur the sign-in field being typed in when it mounts.
        keyboardDismissMode="none"
        onSignOut={noop}
        scenes={{
          visitors: (
            <View style={styles.fill}>
              <VisitsColumn
                isAdmin={false}
                onNewVisit={noop}
                onScanBadge={noop}
                body={(endSpace) =>
                  sections === null ? (
                    <ListLoading />
                  ) : (
                    <VisitSections
                      sections={sections}
                      isAdmin={false}
                      showAnnouncedBy={false}
                      pulling={false}
                      onRefresh={noop}
                      onOpen={noop}
                      onReach={noop}
                      endSpace={endSpace}
                    />
                  )
                }
              />
            </View>
          ),
          profile: null,
        }}
      />
      <Drawn onDrawn={onDrawn} />
    </PaperProvider>
  );
}

/** The browser's next idle moment (between two key presses, say), or the next turn where it cannot tell. */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

function draw(root: DetachedRoot, visits: readonly Visit[] | null): Promise<void> {
  return new Promise((drawn, failed) => {
    const timer = setTimeout(() => {
      failed(new Error('the warm-up was not drawn in time'));
    }, DRAW_TIMEOUT_MS);
    root.render(
      _warmUpTree(visits, () => {
        clearTimeout(timer);
        drawn();
      }),
      (error) => {
        clearTimeout(timer);
        failed(error instanceof Error ? error : new Error('the warm-up failed while drawing'));
      },
    );
  });
}

/**
 * Only worth it while the sign-in screen shows and the real home has not been drawn yet: with a session restored on
 * the home screen it would only compete with the home's own first drawing.
 */
function wanted(): boolean {
  // Off the web (and in tests) there may be no location at all.
  const { location } = globalThis as { location?: { readonly pathname?: string } };
  return !homeWasShown() && location?.pathname === Routes.login;
}

/**
 * Draws the home twice in `mount`'s root (spinner, then list), each at an idle moment, then lets it go; resolves
 * either way, never throws. Nothing is drawn (further) once `stillWanted` says no.
 */
export async function _warmUp(mount: () => DetachedRoot | null, stillWanted: () => boolean = wanted): Promise<void> {
  let root: DetachedRoot | null = null;
  try {
    await nextIdle();
    if (!stillWanted()) return;
    root = mount();
    if (root === null) return;
    await draw(root, null);
    await nextIdle();
    if (!stillWanted()) return;
    await draw(root, _sampleVisits(new Date()));
  } catch {
    // A warm-up that failed leaves the first sign-in as cold as without it.
  } finally {
    try {
      root?.unmount();
    } catch {
      // Nothing of it is left in use either way.
    }
  }
}

let warmed: Promise<void> | undefined;

/**
 * The first drawing of the home after a sign-in runs React's, react-native-web's
 * and Paper's code for the frame, the tabs, the list and its cards for the
 * first time in the page, and is slower than every later one. Drawn once
 * beforehand away from the page, while the sign-in screen waits for the
 * user, that code is warm by the time the user signs in. Once per page life.
 */
export function warmUpHome(): Promise<void> {
  warmed ??= _warmUp(mountDetached);
  return warmed;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
