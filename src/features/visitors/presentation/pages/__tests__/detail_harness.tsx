import { act, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { overrideWithValue } from '@/core/providers';
import { readPhotoViewerExtra, useNavigation, useRouteExtra, useRouteParam } from '@/core/router';
import { User } from '@/features/auth/domain/user';

import { deferred, type Deferred } from '@test/deferred';
import { FakeAuthRepository, setupRouter } from '@test/render';
import { photoRepositoryProvider, type PhotoRepositoryImpl } from '../../../data/photo_repository_impl';
import { visitorsRepositoryProvider } from '../../../data/visitors_repository_impl';
import { Instant } from '../../../domain/instant';
import type { PhotoRepository } from '../../../domain/photo_repository';
import { PhotoCategory } from '../../../domain/photo_category';
import type { Visit } from '../../../domain/visit';
import { VisitPhoto, type VisitPhotoFields } from '../../../domain/visit_photo';
import type { VisitorRepository } from '../../../domain/visitor_repository';
import type { UpdateVisitRequest } from '../../../domain/visit_requests';

/** The visit fixture's host, an administrator, and a colleague who is neither. */
export const OWNER = new User('u1', 'paul@vesk.example', 'Paul Durand', ['Employee']);
export const ADMIN = new User('u-admin', 'admin@vesk.example', 'Claire Dubois', ['Employee', 'VisitorAdmin']);
export const OTHER = new User('u-other', 'sophie@vesk.example', 'Sophie Laurent', ['Employee']);

/** 08:00 in Paris on the fixture's day: its 14:00 slot starts in 6 hours. */
export const NOW = new Date(2026, 5, 10, 8, 0);

export function photoWith(changes: Partial<VisitPhotoFields> = {}): VisitPhoto {
  return new VisitPhoto({
    id: 'p1',
    category: PhotoCategory.businessCard,
    caption: null,
    sizeBytes: 4,
    mimeType: 'image/png',
    uploadedAt: Instant.parse('2026-06-10T07:00:00Z'),
    uploadedById: 'u1',
    uploadedByName: 'Paul Durand',
    ...changes,
  });
}

export function photos(count: number): VisitPhoto[] {
  return Array.from({ length: count }, (_, i) => photoWith({ id: `p${String(i + 1)}` }));
}

/**
 * Visits by id, and the changes the page asks for. A change waits until the
 * test settles it, so the state while it runs can be observed.
 */
export class FakeVisits implements VisitorRepository {
  readonly visits = new Map<string, Visit | Error>();
  readonly calls: string[] = [];
  readonly cancels: { id: string; reason: string | null | undefined }[] = [];
  readonly updates: { id: string; request: UpdateVisitRequest }[] = [];
  readonly pending: Deferred<Visit>[] = [];

  constructor(visit?: Visit) {
    if (visit !== undefined) this.visits.set(visit.id, visit);
  }

  findAll(): Promise<Visit[]> {
    this.calls.push('findAll');
    return Promise.resolve([...this.visits.values()].filter((v): v is Visit => !(v instanceof Error)));
  }

  findOne(id: string): Promise<Visit> {
    this.calls.push(`findOne ${id}`);
    const visit = this.visits.get(id);
    if (visit === undefined) return Promise.reject(new Error(`no visit ${id}`));
    return visit instanceof Error ? Promise.reject(visit) : Promise.resolve(visit);
  }

  create(): Promise<Visit> {
    return Promise.reject(new Error('not used'));
  }

  update(id: string, request: UpdateVisitRequest): Promise<Visit> {
    this.calls.push(`update ${id}`);
    this.updates.push({ id, request });
    return this.change();
  }

  cancel(id: string, reason?: string | null): Promise<Visit> {
    this.calls.push(`cancel ${id}`);
    this.cancels.push({ id, reason });
    return this.change();
  }

  /** Settles the oldest change still running (a visit, or a failure). */
  async settle(outcome: Visit | Error): Promise<void> {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no change is running');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    await settleAll();
  }

  private change(): Promise<Visit> {
    const call = deferred<Visit>();
    this.pending.push(call);
    return call.promise;
  }
}

/** The photos of a visit and each photo's bytes; a photo id listed in `failing` fails its fetch. */
export class FakePhotos implements PhotoRepository {
  list_: VisitPhoto[] | Error | 'pending' = [];
  readonly failing = new Set<string>();
  readonly contentCalls: string[] = [];
  lists = 0;

  list(): Promise<VisitPhoto[]> {
    this.lists += 1;
    const answer = this.list_;
    if (answer === 'pending') return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  upload(): Promise<VisitPhoto> {
    return Promise.reject(new Error('not used'));
  }

  delete(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }

  getContent(_visitId: string, photoId: string): Promise<Uint8Array> {
    this.contentCalls.push(photoId);
    if (this.failing.has(photoId)) return Promise.reject(new Error('unreadable'));
    return Promise.resolve(new Uint8Array([137, 80, 78, 71]));
  }
}

// Stand-ins for the pages the detail page opens, showing where they were opened and with what.
function Opener(): ReactElement {
  const navigation = useNavigation();
  return <Text onPress={() => navigation.push('/visitors/v1')}>open the visit</Text>;
}
function EditStandIn(): ReactElement {
  return <Text>{`edit page of ${useRouteParam('id')}`}</Text>;
}
function BadgeStandIn(): ReactElement {
  return <Text>{`badge page of ${useRouteParam('id')}`}</Text>;
}
function AddPhotoStandIn(): ReactElement {
  return <Text>{`add photo page of ${useRouteParam('id')}`}</Text>;
}
function ViewerStandIn(): ReactElement {
  const extra = readPhotoViewerExtra(useRouteExtra(), (value): value is VisitPhoto => value instanceof VisitPhoto);
  return <Text>{`viewer of ${extra.photos.map((p) => p.id).join(',')} at ${String(extra.initialIndex)}`}</Text>;
}

export const standIns = {
  opener: Opener,
  'visitors/[id]/edit': EditStandIn,
  'visitors/[id]/badge': BadgeStandIn,
  'visitors/[id]/photos/new': AddPhotoStandIn,
  'visitors/[id]/photos/[photoId]': ViewerStandIn,
};

/**
 * Lets promises, effects, navigations and animations run, moving the clock
 * by 200 ms in all: well short of a snack bar's four seconds and of the
 * archive offer's delay.
 */
export async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await act(() => Promise.resolve());
    act(() => {
      jest.advanceTimersByTime(50);
    });
  }
}

/** Moves the clock by `ms`, letting what falls due run. */
export async function waitMs(ms: number): Promise<void> {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  await settleAll();
}

export interface DetailOptions {
  readonly viewer?: User;
  readonly visits?: FakeVisits;
  readonly photos?: FakePhotos;
  /** Where the app opens; the detail page itself by default. */
  readonly initialUrl?: string;
}

/** The whole app, signed in as `viewer`, on the detail of the visit (or `initialUrl`), with the clock at NOW. */
export async function openDetail(visit: Visit | undefined, options: DetailOptions = {}) {
  const visits = options.visits ?? new FakeVisits(visit);
  const photoRepository = options.photos ?? new FakePhotos();
  const auth = new FakeAuthRepository();
  auth.restore = { value: options.viewer ?? OWNER };
  const result = setupRouter({
    auth,
    initialUrl: options.initialUrl ?? `/visitors/${visit?.id ?? 'v1'}`,
    routes: standIns,
    overrides: [
      overrideWithValue(visitorsRepositoryProvider, visits),
      // The provider is typed with its implementation; the page only uses the interface.
      overrideWithValue(photoRepositoryProvider, photoRepository as unknown as PhotoRepositoryImpl),
    ],
  });
  jest.setSystemTime(NOW);
  await settleAll();
  return { ...result, visits, photos: photoRepository, screen };
}
