/** @jest-environment node */
import './support/performance_shim';

import { HttpClient } from '@/core/network';
import { SecureStorage } from '@/core/storage/token_store';
import { AuthApi } from '@/features/auth/data/auth_api';
import { AuthRepositoryImpl } from '@/features/auth/data/auth_repository_impl';
import { BadgeApi } from '@/features/visitors/data/badge_api';
import { CheckInApi } from '@/features/visitors/data/check_in_api';
import { DepartmentsApi } from '@/features/visitors/data/departments_api';
import { PhotoRepositoryImpl } from '@/features/visitors/data/photo_repository_impl';
import { PhotosApi } from '@/features/visitors/data/photos_api';
import { VisitorsApi } from '@/features/visitors/data/visitors_api';
import { VisitorsRepositoryImpl } from '@/features/visitors/data/visitors_repository_impl';
import { CheckInException } from '@/features/visitors/domain/check_in_result';
import { PhotoCategory } from '@/features/visitors/domain/photo_category';
import type { Visit } from '@/features/visitors/domain/visit';
import { CreateVisitRequest, UpdateVisitRequest } from '@/features/visitors/domain/visit_requests';
import { VisitStatus } from '@/features/visitors/domain/visit_status';

import { badgeQrText, startDevBackend, type DevBackend } from '@test/dev_backend';
import { MemoryKeyValueStore } from '@test/memory_store';
import { nodeFetch } from '@test/node_fetch';

/*
 * The app's own clients and readers against the development backend: every
 * answer the backend gives must read into the app's records. A shape that
 * drifts on either side fails here rather than on a screen.
 */
const PASSWORD = 'vesk-demo-2025';

function session(baseUrl: string) {
  const storage = new SecureStorage(new MemoryKeyValueStore());
  const client = new HttpClient({ baseUrl, tokenReader: () => storage.readToken(), fetchImpl: nodeFetch() });
  return {
    auth: new AuthRepositoryImpl(new AuthApi(client), storage),
    visits: new VisitorsRepositoryImpl(new VisitorsApi(client)),
    photos: new PhotoRepositoryImpl(new PhotosApi(client)),
    departments: new DepartmentsApi(client),
    badges: new BadgeApi(client),
    checkIn: new CheckInApi(client),
  };
}

function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
}, 60_000);
afterAll(async () => {
  await backend.stop();
});

describe('the app against the development backend', () => {
  test('an administrator signs in, reads every demo visit and the departments', async () => {
    const admin = session(backend.baseUrl);
    const user = await admin.auth.login('admin@vesk.example', PASSWORD);
    expect(user.isAdmin).toBe(true);
    expect((await admin.auth.getCurrentUser())?.equals(user)).toBe(true);

    const visits = await admin.visits.findAll();
    expect(new Set(visits.map((visit) => visit.status))).toEqual(
      new Set([VisitStatus.scheduled, VisitStatus.cancelled, VisitStatus.completed]),
    );
    expect(visits.find((visit) => visit.status === VisitStatus.cancelled)?.cancellationReason).toEqual(expect.any(String));
    const first = visits[0]!;
    expect((await admin.visits.findOne(first.id)).equals(first)).toBe(true);

    const departments = await admin.departments.findAll();
    expect(departments.length).toBeGreaterThan(0);
  });

  test('an employee announces, edits and cancels a visit, and sees only their own', async () => {
    const employee = session(backend.baseUrl);
    const user = await employee.auth.login('paul.bernard@vesk.example', PASSWORD);
    const [department] = await employee.departments.findAll();

    const created = await employee.visits.create(
      new CreateVisitRequest({
        visitorFirstName: 'Anne',
        visitorLastName: 'Martin',
        visitorCompany: 'Acme',
        visitorEmail: null,
        visitorPhone: null,
        visitDate: dayFromToday(3),
        startTime: '10:00',
        endTime: '11:30',
        purpose: 'Audit qualité fournisseur',
        departmentId: department!.id,
        hostFirstName: 'Paul',
        hostLastName: 'Bernard',
        companionsCount: 1,
        serviceRequired: false,
        serviceDetails: null,
        workshopAccess: false,
      }),
    );
    expect([created.hostUserId, created.status, created.canBeEdited]).toEqual([user.id, VisitStatus.scheduled, true]);

    const edited = await employee.visits.update(created.id, new UpdateVisitRequest({ purpose: 'Revue annuelle des contrats' }));
    expect([edited.purpose, edited.visitorCompany]).toEqual(['Revue annuelle des contrats', 'Acme']);

    const cancelled = await employee.visits.cancel(created.id, 'Reporté');
    expect([cancelled.status, cancelled.cancellationReason]).toEqual([VisitStatus.cancelled, 'Reporté']);

    const own = await employee.visits.findAll();
    expect(own.every((visit: Visit) => visit.hostUserId === user.id)).toBe(true);
  });

  test('photos are listed, uploaded, fetched byte for byte and deleted', async () => {
    const admin = session(backend.baseUrl);
    await admin.auth.login('admin@vesk.example', PASSWORD);
    const withPhotos = (await admin.visits.findAll()).find((visit) => visit.photoCount > 0)!;
    const photos = await admin.photos.list(withPhotos.id);
    expect(photos).toHaveLength(withPhotos.photoCount);

    // A 1×1 PNG.
    const png = Uint8Array.from(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const stored = await admin.photos.upload(withPhotos.id, 'Carte de visite', PhotoCategory.businessCard, {
      path: '/cache/ImagePicker/card.png',
      blob: new Blob([png]),
    });
    expect([stored.category, stored.caption]).toEqual([PhotoCategory.businessCard, 'Carte de visite']);
    expect(await admin.photos.getContent(withPhotos.id, stored.id)).toEqual(png);

    await admin.photos.delete(withPhotos.id, stored.id);
    expect((await admin.photos.list(withPhotos.id)).map((photo) => photo.id)).not.toContain(stored.id);
  });

  test('the badge QR code checks the visitor in; an employee cannot', async () => {
    const admin = session(backend.baseUrl);
    await admin.auth.login('admin@vesk.example', PASSWORD);
    // A badge is valid on its visit's day only: a demo visit of today.
    const visit = (await admin.visits.findAll()).find((v) => v.status === VisitStatus.scheduled && v.visitDate === dayFromToday(0))!;
    const pdf = await admin.badges.getBadgePdf(visit.id);
    expect(Buffer.from(pdf.subarray(0, 4)).toString('latin1')).toBe('%PDF');

    const qr = await badgeQrText(pdf);
    const token = qr?.split('/visitors/check-in/')[1];
    expect(token).toEqual(expect.stringMatching(/^[\w-]+$/));

    const employee = session(backend.baseUrl);
    await employee.auth.login('sophie.laurent@vesk.example', PASSWORD);
    await expect(employee.checkIn.checkIn(token!)).rejects.toBeInstanceOf(CheckInException);

    const result = await admin.checkIn.checkIn(token!);
    expect([result.visitId, result.visitorFullName]).toEqual([visit.id, visit.visitorFullName]);
    expect((await admin.visits.findOne(visit.id)).status).toBe(VisitStatus.completed);
  }, 30_000);
});
