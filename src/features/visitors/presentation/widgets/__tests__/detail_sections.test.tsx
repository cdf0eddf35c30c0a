import { act, fireEvent, screen } from 'expo-router/testing-library';

import { BadRequestException, NetworkException } from '@/core/network';
import type { User } from '@/features/auth/domain/user';

import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { VisitStatus } from '../../../domain/visit_status';
import { visitPhotosProvider } from '../../providers/visit_photos_provider';
import {
  ADMIN,
  FakePhotos,
  FakeVisits,
  OTHER,
  OWNER,
  openDetail,
  photoWith,
  photos,
  settleAll,
} from '../../pages/__tests__/detail_harness';

afterEach(() => {
  jest.useRealTimers();
});

// The matchers read a switch's state from its accessibility state, which the native switch does not set.
function switchDisabled(): boolean {
  return screen.getByTestId('workshop-switch').props.disabled === true;
}

async function flipSwitch(to: boolean): Promise<void> {
  fireEvent(screen.getByTestId('workshop-switch'), 'valueChange', to);
  await settleAll();
  expect(screen.getByText('Modifier l’accès aux ateliers ?')).toBeTruthy();
  expect(screen.getByText('Cette modification nécessite la réimpression du badge visiteur. Continuer ?')).toBeTruthy();
}

describe('workshop access, administrator', () => {
  test('"Annuler" sends nothing and the switch keeps the visit\'s value', async () => {
    const visits = new FakeVisits(visitWith());
    await openDetail(undefined, { visits, viewer: ADMIN });
    await flipSwitch(true);
    fireEvent.press(screen.getByText('Annuler'));
    await settleAll();
    expect(visits.updates).toEqual([]);
    expect(screen.getByTestId('workshop-switch').props.value).toBe(false);
    expect(switchDisabled()).toBe(false);
  });

  test('"Confirmer" sends only the access, disables the switch until the answer, then shows the fetched value', async () => {
    const visits = new FakeVisits(visitWith());
    await openDetail(undefined, { visits, viewer: ADMIN });
    await flipSwitch(true);
    fireEvent.press(screen.getByText('Confirmer'));
    await settleAll();
    expect(visits.updates.map((u) => [u.id, u.request.toJson()])).toEqual([
      [
        'v1',
        {
          visitorFirstName: null,
          visitorLastName: null,
          visitorCompany: null,
          visitorEmail: null,
          visitorPhone: null,
          visitDate: null,
          startTime: null,
          endTime: null,
          purpose: null,
          departmentId: null,
          hostFirstName: null,
          hostLastName: null,
          companionsCount: null,
          serviceRequired: null,
          serviceDetails: null,
          workshopAccess: true,
        },
      ],
    ]);
    expect(switchDisabled()).toBe(true);
    // The switch does not move by itself.
    expect(screen.getByTestId('workshop-switch').props.value).toBe(false);

    visits.visits.set('v1', visitWith({ workshopAccess: true }));
    await visits.settle(visitWith({ workshopAccess: true }));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Accès ateliers mis à jour.');
    expect(switchDisabled()).toBe(false);
    expect(screen.getByTestId('workshop-switch').props.value).toBe(true);
  });

  test.each<[string, Error]>([
    ['a refusal', new BadRequestException("Seul un administrateur peut modifier l'accès aux ateliers.")],
    ['a network failure', new NetworkException()],
  ])('%s shows its message and keeps the value; nothing is fetched again', async (_label, failure) => {
    const visits = new FakeVisits(visitWith({ workshopAccess: true }));
    await openDetail(undefined, { visits, viewer: ADMIN });
    await flipSwitch(false);
    fireEvent.press(screen.getByText('Confirmer'));
    await settleAll();
    await visits.settle(failure);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(failure.message);
    expect(screen.getByTestId('workshop-switch').props.value).toBe(true);
    expect(switchDisabled()).toBe(false);
    expect(visits.calls.filter((call) => call === 'findOne v1')).toHaveLength(1);
  });

  test('the switch is usable on a cancelled visit too', async () => {
    await openDetail(visitWith({ status: VisitStatus.cancelled }), { viewer: ADMIN });
    expect(switchDisabled()).toBe(false);
  });
});

describe('workshop access, everybody else', () => {
  test.each<[string, User, boolean, string]>([
    ['the owner, granted', OWNER, true, 'Autorisé'],
    ['the owner, not granted', OWNER, false, 'Non autorisé'],
    ['a colleague, granted', OTHER, true, 'Autorisé'],
  ])('%s reads a line and has no switch', async (_label, viewer, granted, value) => {
    await openDetail(visitWith({ hostUserId: viewer.id === OTHER.id ? 'u-someone' : 'u1', workshopAccess: granted }), { viewer });
    expect(screen.queryByTestId('workshop-switch')).toBeNull();
    expect(screen.getByTestId('workshop-access-text')).toHaveTextContent(`Accès aux ateliers : ${value}`, { exact: true });
    expect(screen.getByTestId('workshop-access-value')).toHaveStyle({ fontWeight: '600' });
    if (granted) expect(screen.getByTestId('workshop-access-value')).toHaveStyle({ color: '#2E7D32' });
  });
});

describe('photos section', () => {
  test.each<[number, string, string, boolean]>([
    [0, '0 / 5', 'Ajouter une photo', true],
    [4, '4 / 5', 'Ajouter une photo', true],
    [5, '5 / 5', 'Limite de 5 photos atteinte', false],
    [6, '6 / 5', 'Limite de 5 photos atteinte', false],
  ])('with %i photos the count reads %s and the button "%s"', async (count, shown, label, enabled) => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = photos(count);
    await openDetail(visitWith(), { photos: photoRepository });
    expect(screen.getByTestId('photos-count')).toHaveTextContent(shown, { exact: true });
    const add = screen.getByTestId('photos-add');
    expect(screen.getByTestId('photos-add-text')).toHaveTextContent(label, { exact: true });
    if (enabled) expect(add).toBeEnabled();
    else expect(add).toBeDisabled();
    expect(screen.queryByText('Aucune photo archivée pour cette visite.') !== null).toBe(count === 0);
    expect(screen.queryAllByTestId(/^photo-thumb-p\d+$/)).toHaveLength(count);
  });

  test('the add button opens the add-photo page', async () => {
    const result = await openDetail(visitWith());
    fireEvent.press(screen.getByTestId('photos-add'));
    await settleAll();
    expect(result.getPathname()).toBe('/visitors/v1/photos/new');
  });

  test('tiles show the category and, when there is one, the caption; a tap opens the viewer with the list and the index', async () => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = [
      photoWith({ id: 'p1', caption: '' }),
      photoWith({ id: 'p2', caption: 'Salle Jupiter, tableau blanc', category: photoWith().category }),
    ];
    const result = await openDetail(visitWith(), { photos: photoRepository });
    expect(screen.getByTestId('photo-thumb-p1')).toHaveTextContent('Carte de visite', { exact: true });
    expect(screen.getByTestId('photo-thumb-p2')).toHaveTextContent('Carte de visiteSalle Jupiter, tableau blanc', { exact: true });
    expect(screen.getByText('Salle Jupiter, tableau blanc', { includeHiddenElements: true }).props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByTestId('photo-thumb-p2'));
    await settleAll();
    expect(result.getPathname()).toBe('/visitors/v1/photos/p2');
    expect(screen.getByText('viewer of p1,p2 at 1')).toBeTruthy();
  });

  test('each photo\'s bytes are fetched once; redraws and a refreshed list fetch nothing again', async () => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = photos(3);
    const result = await openDetail(visitWith(), { photos: photoRepository, viewer: ADMIN });
    expect([...photoRepository.contentCalls].sort()).toEqual(['p1', 'p2', 'p3']);
    expect(screen.getByTestId('photo-thumb-image-p1', { includeHiddenElements: true }).props.source).toEqual({ uri: 'data:image/png;base64,iVBORw==' });
    // A dialog opened and closed, then the list fetched again with the same photos.
    fireEvent(screen.getByTestId('workshop-switch'), 'valueChange', true);
    await settleAll();
    fireEvent.press(screen.getByText('Annuler'));
    await settleAll();
    act(() => {
      result.graph.invalidate(visitPhotosProvider('v1'));
    });
    await settleAll();
    expect(photoRepository.lists).toBe(2);
    expect(photoRepository.contentCalls).toHaveLength(3);
  });

  test('a thumbnail whose bytes fail keeps its spinner, the others show; it still opens the viewer', async () => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = photos(2);
    photoRepository.failing.add('p2');
    const result = await openDetail(visitWith(), { photos: photoRepository });
    expect(screen.getByTestId('photo-thumb-image-p1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('photo-thumb-spinner-p1', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('photo-thumb-spinner-p2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('photo-thumb-image-p2', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-thumb-p2'));
    await settleAll();
    expect(result.getPathname()).toBe('/visitors/v1/photos/p2');
  });

  test.each<[string, Error, string]>([
    ['an ApiException shows its message', new NetworkException(), new NetworkException().message],
    ['any other failure shows the fallback', new TypeError('bad photo'), 'Impossible de charger les photos.'],
  ])('a list that fails: %s, with neither count nor add button', async (_label, failure, message) => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = failure;
    await openDetail(visitWith(), { photos: photoRepository });
    expect(screen.getByTestId('photos-error')).toHaveTextContent(message, { exact: true });
    expect(screen.queryByTestId('photos-count')).toBeNull();
    expect(screen.queryByTestId('photos-add')).toBeNull();
  });

  test('while the list loads: a spinner and no count', async () => {
    const photoRepository = new FakePhotos();
    photoRepository.list_ = 'pending';
    await openDetail(visitWith(), { photos: photoRepository });
    expect(screen.getByLabelText('Chargement des photos')).toBeTruthy();
    expect(screen.queryByTestId('photos-count')).toBeNull();
    expect(screen.getByText('Photos archivées')).toBeTruthy();
  });
});
