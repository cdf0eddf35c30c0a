import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { overrideFamily, overrideProvider, overrideWithValue } from '@/core/providers';
import { useRouteParam } from '@/core/router';
import type { User } from '@/features/auth/domain/user';

import { FakeAuthRepository, setupRouter } from '@test/render';
import { photoRepositoryProvider, type PhotoRepositoryImpl } from '../../../data/photo_repository_impl';
import { visitorsRepositoryProvider } from '../../../data/visitors_repository_impl';
import { Department } from '../../../domain/department';
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { badgePdfProvider } from '../../providers/badge_pdf_provider';
import { departmentsControllerProvider } from '../../providers/departments_provider';
import type { PdfDocumentViewProps } from '../../widgets/pdf_viewer';
import { pdfViewerProvider } from '../../widgets/pdf_viewer_provider';
import { FakePhotos, FakeVisits, NOW, OWNER, settleAll } from './detail_harness';

afterEach(() => {
  jest.useRealTimers();
});

/** Departments and badges as the pages ask for them, counted. */
class FakeDepartments {
  calls = 0;
  findAll(): Promise<Department[]> {
    this.calls += 1;
    return Promise.resolve([new Department('d1', 'Direction')]);
  }
}
class FakeBadges {
  readonly calls: string[] = [];
  getBadgePdf(visitId: string): Promise<Uint8Array> {
    this.calls.push(visitId);
    return Promise.resolve(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  }
}

function PdfStandIn(props: PdfDocumentViewProps): ReactElement {
  return <Text testID="fake-pdf">{`PDF de ${String(props.bytes.length)} octets`}</Text>;
}

/** A route's page that watches nothing: what was fetched was asked for by the press alone. */
function Blank(): ReactElement {
  return <Text testID="blank-page">{`page de ${useRouteParam('id')}`}</Text>;
}

/** The app signed in as `viewer` on `initialUrl`; `routes` replaces route pages with stand-ins. */
async function openApp(viewer: User, initialUrl: string, routes: Readonly<Record<string, ComponentType>> = {}) {
  jest.useFakeTimers({ now: NOW });
  const visits = new FakeVisits(visitWith());
  const photos = new FakePhotos();
  const departments = new FakeDepartments();
  const badges = new FakeBadges();
  const auth = new FakeAuthRepository();
  auth.restore = { value: viewer };
  const result = setupRouter({
    auth,
    initialUrl,
    routes,
    overrides: [
      overrideWithValue(visitorsRepositoryProvider, visits),
      overrideWithValue(photoRepositoryProvider, photos as unknown as PhotoRepositoryImpl),
      overrideProvider(departmentsControllerProvider, () => departments.findAll()),
      overrideFamily(badgePdfProvider, (visitId) => badges.getBadgePdf(visitId)),
      overrideWithValue(pdfViewerProvider, { View: PdfStandIn }),
    ],
  });
  await settleAll();
  return { ...result, visits, photos, departments, badges };
}

const visitFetches = (visits: FakeVisits) => visits.calls.filter((call) => call === 'findOne v1').length;

describe('a card of the list asks for the visit at the press', () => {
  test("before the detail has mounted; the photos are left to the detail, even for the visit's host", async () => {
    const app = await openApp(OWNER, '/home', { 'visitors/[id]/index': Blank });
    fireEvent.press(screen.getByTestId('visit-card-v1'));
    await settleAll();
    expect(screen.getByTestId('blank-page')).toHaveTextContent('page de v1');
    expect(visitFetches(app.visits)).toBe(1);
    expect(app.photos.lists).toBe(0);
  });

  test('the detail that then mounts shows that same fetch: one request for the visit, one for its photos', async () => {
    const app = await openApp(OWNER, '/home');
    fireEvent.press(screen.getByTestId('visit-card-v1'));
    await settleAll();
    expect(screen.getByTestId('detail-content')).toBeTruthy();
    expect(screen.getByTestId('photos-section')).toBeTruthy();
    expect(visitFetches(app.visits)).toBe(1);
    expect(app.photos.lists).toBe(1);
  });

  test('a visit asked for at a press that led nowhere is fetched again when its detail opens later', async () => {
    const app = await openApp(OWNER, '/home', { 'visitors/[id]/index': Blank });
    fireEvent.press(screen.getByTestId('visit-card-v1'));
    await settleAll();
    // Well past the time the graph keeps a value nobody watches.
    jest.advanceTimersByTime(10_000);
    await settleAll();
    act(() => {
      router.back();
    });
    await settleAll();
    fireEvent.press(screen.getByTestId('visit-card-v1'));
    await settleAll();
    expect(visitFetches(app.visits)).toBe(2);
  });
});

describe('the form and the badge ask for their data at the press', () => {
  test.each<[string, string, string, string, (app: Awaited<ReturnType<typeof openApp>>) => number]>([
    ['the new-visit button: the departments', '/home', 'fab-new-visit', 'visitors/new', (app) => app.departments.calls],
    ['the edit button: the departments', '/visitors/v1', 'detail-edit', 'visitors/[id]/edit', (app) => app.departments.calls],
    ['the badge button: the badge', '/visitors/v1', 'detail-badge', 'visitors/[id]/badge', (app) => app.badges.calls.length],
  ])('%s, before the page has mounted, once after it has', async (_, from, button, route, fetches) => {
    const early = await openApp(OWNER, from, { [route]: Blank });
    fireEvent.press(screen.getByTestId(button));
    await settleAll();
    expect(screen.getByTestId('blank-page')).toBeTruthy();
    expect(fetches(early)).toBe(1);
    early.unmount();

    const real = await openApp(OWNER, from);
    fireEvent.press(screen.getByTestId(button));
    await settleAll();
    expect(screen.queryByTestId('blank-page')).toBeNull();
    expect(fetches(real)).toBe(1);
  });

  test.each<[string, string, string, string, (app: Awaited<ReturnType<typeof openApp>>) => number]>([
    ['a card: the visit', '/home', 'visit-card-v1', 'visitors/[id]/index', (app) => visitFetches(app.visits)],
    ['the edit button: the departments', '/visitors/v1', 'detail-edit', 'visitors/[id]/edit', (app) => app.departments.calls],
    ['the badge button: the badge', '/visitors/v1', 'detail-badge', 'visitors/[id]/badge', (app) => app.badges.calls.length],
  ])('%s is asked for when the press begins, and the press that follows asks no more', async (_, from, control, route, fetches) => {
    const app = await openApp(OWNER, from, { [route]: Blank });
    fireEvent(screen.getByTestId(control), 'pressIn');
    await settleAll();
    expect(fetches(app)).toBe(1);
    expect(screen.queryByTestId('blank-page')).toBeNull();
    fireEvent.press(screen.getByTestId(control));
    await settleAll();
    expect(screen.getByTestId('blank-page')).toBeTruthy();
    expect(fetches(app)).toBe(1);
  });

  test('the badge is fetched again at each opening of its viewer', async () => {
    const app = await openApp(OWNER, '/visitors/v1');
    for (let opening = 0; opening < 2; opening += 1) {
      fireEvent.press(screen.getByTestId('detail-badge'));
      await settleAll();
      expect(screen.getByTestId('fake-pdf')).toBeTruthy();
      act(() => {
        router.back();
      });
      await settleAll();
    }
    expect(app.badges.calls).toEqual(['v1', 'v1']);
  });
});
