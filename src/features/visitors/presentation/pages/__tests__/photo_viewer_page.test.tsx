import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { httpClientProvider } from '@/core/network';
import { overrideWithValue } from '@/core/providers';
import { RouteExtraContext } from '@/core/router/navigation';
import { stackNavigatorProvider } from '@/core/router/router_provider';
import { User } from '@/features/auth/domain/user';

import { FakeStack } from '@test/fake_stack';
import { sendJson, type LocalServer, type RecordedRequest } from '@test/local_server';
import { ALICE, FakeAuthRepository, setup } from '@test/render';
import { snackbarBottom } from '@test/snackbar_strip';
import { backend, closeServers } from '../../../data/__tests__/api_harness';
import { Instant } from '../../../domain/instant';
import { PhotoCategory } from '../../../domain/photo_category';
import { VisitPhoto } from '../../../domain/visit_photo';
import { visitPhotosProvider } from '../../providers/visit_photos_provider';
import { Hand } from '../../widgets/__tests__/touch_hand';
import { dataUriOf } from '../../widgets/photo_image_bytes';
import PhotoViewerRoute, { PhotoViewerPage } from '../photo_viewer_page';

function photo(id: string, category: PhotoCategory, caption: string | null): VisitPhoto {
  return new VisitPhoto({
    id,
    category,
    caption,
    sizeBytes: 3,
    mimeType: 'image/png',
    uploadedAt: Instant.parse('2026-06-10T14:05:00Z'),
    uploadedById: 'u-1',
    uploadedByName: 'Alice Martin',
  });
}

const card = photo('p1', PhotoCategory.businessCard, 'Carte de Mme Roche');
const meeting = photo('p2', PhotoCategory.meeting, 'Tableau blanc');
const scan = photo('p3', PhotoCategory.document, null);
const three = [card, meeting, scan];

const EMPLOYEE = new User('u-2', 'paul@vesk.example', 'Paul Durand', ['Employee']);

const png = new Uint8Array([0x89, 0x50, 0x4e]);

type Reply = (request: RecordedRequest, response: ServerResponse) => void;

/** The backend: image bytes for every photo, and `onDelete` for deletions (204 by default). */
function photosBackend(onDelete: Reply = (_, response) => response.writeHead(204).end()): Reply {
  return (request, response) => {
    if (request.method === 'DELETE') onDelete(request, response);
    else if (request.path.endsWith('/content')) response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(png));
    else sendJson(response, 200, []);
  };
}

async function openViewer(
  options: { photos?: readonly VisitPhoto[]; initialIndex?: number; reply?: Reply; user?: User | null } = {},
) {
  const { server, client } = await backend(options.reply ?? photosBackend());
  const stack = new FakeStack();
  const auth = new FakeAuthRepository();
  auth.restore = { value: options.user === undefined ? ALICE : options.user };
  const view = setup(<PhotoViewerPage id="v1" photos={options.photos ?? three} initialIndex={options.initialIndex ?? 0} />, {
    auth,
    overrides: [overrideWithValue(httpClientProvider, client), overrideWithValue(stackNavigatorProvider, stack)],
  });
  await settle();
  return { ...view, server, stack };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The scale and vertical shift the page of `photo` is drawn with. */
function zoomOf(photo: VisitPhoto): { scale: number; y: number } {
  let layer = screen.getByTestId(`photo-view-image-${photo.id}`).parent;
  while (layer !== null) {
    const drawn = StyleSheet.flatten(layer.props.style) as { transform?: Record<string, number>[] } | undefined;
    if (drawn?.transform !== undefined) {
      const parts = Object.assign({}, ...drawn.transform) as Record<string, number | undefined>;
      return { scale: parts.scale ?? 1, y: parts.translateY ?? 0 };
    }
    layer = layer.parent;
  }
  throw new Error(`no zoomed layer above the photo ${photo.id}`);
}

const sent = (server: LocalServer) => server.requests.map((request) => `${request.method} ${request.path}`);

async function expectShown(expected: VisitPhoto): Promise<void> {
  await waitFor(() => {
    expect(screen.getByText(expected.category.label)).toBeTruthy();
  });
  if (expected.caption === null) expect(screen.queryByTestId('photo-viewer-caption')).toBeNull();
  else expect(screen.getByTestId('photo-viewer-caption')).toHaveTextContent(expected.caption);
}

/** The page of `on`, as a finger reaches it. */
function handOn(on: VisitPhoto): Hand {
  return new Hand(() => screen.getByTestId(`photo-zoom-${on.id}`));
}

/** A sideways drag across the page of `on`. */
async function swipe(on: VisitPhoto, direction: 'left' | 'right'): Promise<void> {
  if (direction === 'left') handOn(on).drag([300, 300], [100, 300]);
  else handOn(on).drag([100, 300], [300, 300]);
  await settle();
}

async function confirmDeletion(answer: 'confirm' | 'cancel' | 'dismiss'): Promise<void> {
  fireEvent.press(screen.getByLabelText('Supprimer'));
  expect(await screen.findByText('Supprimer cette photo ?')).toBeTruthy();
  expect(screen.getByText('Cette action est irréversible.')).toBeTruthy();
  if (answer === 'dismiss') fireEvent.press(screen.getByLabelText('Fermer'));
  else fireEvent.press(screen.getByTestId(answer === 'confirm' ? 'photo-delete-confirm' : 'photo-delete-cancel'));
  await settle();
}

afterEach(closeServers);

describe('opening', () => {
  test.each([
    ['the index of the tapped photo', 1, meeting],
    ['an index past the end: the last photo', 7, scan],
    ['a negative index: the first photo', -2, card],
  ])('%s', async (_, initialIndex, shown) => {
    await openViewer({ initialIndex });
    await expectShown(shown);
  });

  test("the shown photo's bytes are fetched once, though they are asked for before its page mounts", async () => {
    const { server } = await openViewer({ initialIndex: 1 });
    await expectShown(meeting);
    const fetched = server.requests.filter((request) => request.path === '/visitors/v1/photos/p2/content');
    expect(fetched).toHaveLength(1);
  });

  test('black page, category as title, caption strip', async () => {
    await openViewer();
    await expectShown(card);
    expect(screen.getByTestId('photo-viewer-page')).toHaveStyle({ backgroundColor: '#000000' });
  });

  test.each<[string, User | null, boolean]>([
    ['offered to an administrator', ALICE, true],
    ['offered to an employee', EMPLOYEE, true],
    ['not offered with nobody signed in', null, false],
  ])('delete button %s', async (_, user, offered) => {
    await openViewer({ user });
    await expectShown(card);
    if (offered) expect(screen.getByLabelText('Supprimer')).toBeEnabled();
    else expect(screen.queryByLabelText('Supprimer')).toBeNull();
  });

  test.each([
    ['no navigation extra', undefined],
    ['an extra that is a list', [card]],
    ['an extra that is a text', 'p1'],
    ['photos that are not photos', { photos: [{ id: 'p1' }], initialIndex: 0 }],
    ['an empty list', { photos: [], initialIndex: 0 }],
  ])('from its route with %s: "Aucune photo." and nothing else', async (_, extra) => {
    setup(
      <RouteExtraContext.Provider value={extra}>
        <PhotoViewerRoute />
      </RouteExtraContext.Provider>,
    );
    // The session restore the page watches settles before the test ends.
    await settle();
    expect(screen.getByTestId('photo-viewer-page')).toHaveTextContent('Aucune photo.', { exact: true });
    expect(screen.queryByLabelText('Supprimer')).toBeNull();
  });

  test('from its route with the photos of a navigation: the photo at its index', async () => {
    const { client } = await backend(photosBackend());
    setup(
      <RouteExtraContext.Provider value={{ photos: three, initialIndex: 2 }}>
        <PhotoViewerRoute />
      </RouteExtraContext.Provider>,
      { overrides: [overrideWithValue(httpClientProvider, client)] },
    );
    await expectShown(scan);
  });
});

describe('pages', () => {
  test.each([
    ['the image, once its bytes arrive', 200, png, 'image'],
    ['"Impossible de charger la photo." when the fetch fails', 500, null, 'failed'],
    ['"Impossible de charger la photo." for an empty answer', 200, new Uint8Array(0), 'failed'],
  ])('each page shows %s', async (_, status, bytes, state) => {
    await openViewer({
      photos: [card],
      reply: (_request, response) => {
        if (bytes === null) sendJson(response, status, { message: 'Erreur serveur' });
        else response.writeHead(status, { 'content-type': 'image/png' }).end(Buffer.from(bytes));
      },
    });
    const shown = await screen.findByTestId(`photo-view-${state}-p1`);
    if (state === 'image') expect(shown.props.source).toEqual({ uri: dataUriOf(png, 'image/png') });
    else expect(shown).toHaveTextContent('Impossible de charger la photo.');
  });

  test('a white spinner while the bytes are on their way', async () => {
    await openViewer({ photos: [card], reply: () => undefined });
    expect(screen.getByTestId('photo-view-loading-p1')).toBeTruthy();
  });

  test('swiping moves between photos; images already fetched are not fetched again', async () => {
    const { server } = await openViewer();
    await expectShown(card);
    await swipe(card, 'left');
    await expectShown(meeting);
    await swipe(meeting, 'left');
    await expectShown(scan);
    // Past the last photo there is nothing more.
    await swipe(scan, 'left');
    await expectShown(scan);
    await swipe(scan, 'right');
    await swipe(meeting, 'right');
    await expectShown(card);
    await settle();
    const contents = sent(server).filter((line) => line.endsWith('/content'));
    expect(contents.sort()).toEqual([
      'GET /visitors/v1/photos/p1/content',
      'GET /visitors/v1/photos/p2/content',
      'GET /visitors/v1/photos/p3/content',
    ]);
  });

  test('zoomed in, a drag pans the photo within its edges; against its edge it pages, and the photo is whole again when paged back to', async () => {
    await openViewer();
    await expectShown(card);
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } };
    fireEvent(screen.getByTestId('photo-page-p1'), 'layout', layout);
    fireEvent(screen.getByTestId('photo-zoom-p1'), 'layout', layout);
    await settle();
    handOn(card).pinch([200, 300], 100, 200);
    expect(zoomOf(card)).toEqual({ scale: 2, y: 0 });
    // The image (320 x 240 here) fits the page 400 x 300: twice that is no taller than the page,
    // so it cannot be dragged up or down into the black.
    handOn(card).drag([200, 300], [200, 500]);
    expect(zoomOf(card)).toEqual({ scale: 2, y: 0 });
    await swipe(card, 'left');
    await expectShown(card);
    await swipe(card, 'left');
    await expectShown(meeting);
    await swipe(meeting, 'right');
    await expectShown(card);
    expect(zoomOf(card).scale).toBe(1);
  });

  test('the image bytes become a data URI of their media type', () => {
    expect(dataUriOf(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg')).toBe('data:image/jpeg;base64,/9j/');
  });
});

test('the app bar\'s "Retour" closes the viewer', async () => {
  const { stack } = await openViewer();
  await expectShown(card);
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(stack.pops).toBe(1);
});

describe('deleting', () => {
  test('the middle one of three: the photo that followed it, its title and caption; the list fetched again', async () => {
    const { server, stack, graph } = await openViewer({ initialIndex: 1 });
    graph.listen(visitPhotosProvider('v1'), () => undefined);
    await expectShown(meeting);
    await confirmDeletion('confirm');
    await expectShown(scan);
    expect(screen.queryByText('Réunion')).toBeNull();
    expect(stack.pops).toBe(0);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    const calls = sent(server).filter((line) => !line.endsWith('/content'));
    expect(calls.slice(0, 2)).toEqual(['GET /visitors/v1/photos', 'DELETE /visitors/v1/photos/p2']);
    await waitFor(() => {
      expect(sent(server).filter((line) => line === 'GET /visitors/v1/photos')).toHaveLength(2);
    });
    // Going back to the first photo still works on the shortened list.
    await swipe(scan, 'right');
    await expectShown(card);
  });

  test('the last of the list: the new last photo', async () => {
    await openViewer({ initialIndex: 2 });
    await expectShown(scan);
    await confirmDeletion('confirm');
    await expectShown(meeting);
  });

  test('the only photo: the viewer closes', async () => {
    const { stack, server } = await openViewer({ photos: [card] });
    await expectShown(card);
    await confirmDeletion('confirm');
    expect(stack.pops).toBe(1);
    expect(sent(server)).toContain('DELETE /visitors/v1/photos/p1');
  });

  test.each(['cancel', 'dismiss'] as const)('%s the confirmation: nothing deleted, nothing called', async (answer) => {
    const { server, stack } = await openViewer();
    await expectShown(card);
    await confirmDeletion(answer);
    await expectShown(card);
    expect(sent(server).filter((line) => !line.endsWith('/content'))).toEqual([]);
    expect(stack.pops).toBe(0);
    // That answer is over: the next confirmed one deletes, once.
    await confirmDeletion('confirm');
    await expectShown(meeting);
    expect(sent(server).filter((line) => line.startsWith('DELETE'))).toEqual(['DELETE /visitors/v1/photos/p1']);
  });

  test("a refused deletion: the backend's message, the photo stays", async () => {
    const { stack } = await openViewer({
      reply: photosBackend((_, response) => {
        sendJson(response, 404, { message: 'Photo introuvable.' });
      }),
    });
    await expectShown(card);
    await confirmDeletion('confirm');
    expect(await screen.findByText('Photo introuvable.')).toBeTruthy();
    await expectShown(card);
    expect(screen.getByLabelText('Supprimer')).toBeEnabled();
    expect(stack.pops).toBe(0);
  });

  test.each([
    ['above the caption strip', card, 44],
    ['at the bottom when the photo has no caption', scan, 0],
  ])("a refused deletion's message shows %s", async (_, shown, bottom) => {
    await openViewer({
      photos: [shown],
      reply: photosBackend((__, response) => {
        sendJson(response, 404, { message: 'Photo introuvable.' });
      }),
    });
    if (shown.caption !== null) {
      fireEvent(screen.getByTestId('photo-viewer-caption'), 'layout', { nativeEvent: { layout: { x: 0, y: 756, width: 360, height: 44 } } });
    }
    await confirmDeletion('confirm');
    expect(await screen.findByText('Photo introuvable.')).toBeTruthy();
    expect(snackbarBottom()).toBe(bottom);
  });

  test('while a deletion runs, the delete button is disabled', async () => {
    let answer: (() => void) | undefined;
    await openViewer({
      reply: photosBackend((_, response) => {
        answer = () => response.writeHead(204).end();
      }),
    });
    await expectShown(card);
    await confirmDeletion('confirm');
    await waitFor(() => {
      expect(answer).toBeDefined();
    });
    expect(screen.getByLabelText('Supprimer')).toBeDisabled();
    answer?.();
    await expectShown(meeting);
    expect(screen.getByLabelText('Supprimer')).toBeEnabled();
  });
});
