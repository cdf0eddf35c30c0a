/*
 * Renders AddPhotoPage and follows it from the source choice through the preview form to the
 * upload. Picker, navigation stack and authentication are fakes, but requests go through an HTTP
 * client to a local server, so the multipart body is checked as received. openPage wires these
 * together, pickPhoto brings the page to its form, and the results are read from the screen, the
 * recorded requests and the stack's pop count. A test settles the picker's answer itself, and a
 * second pick needs a new deferred because a promise settles only once.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { UndiciFormData } from '@test/node_fetch';

import { httpClientProvider } from '@/core/network';
import { overrideWithValue, type ProviderGraph } from '@/core/providers';
import { stackNavigatorProvider } from '@/core/router/router_provider';

import { deferred } from '@test/deferred';
import { FakeStack } from '@test/fake_stack';
import { sendJson, type LocalServer, type RecordedRequest } from '@test/local_server';
import { parseMultipart } from '@test/multipart';
import { ALICE, FakeAuthRepository, setup } from '@test/render';
import { backend, closeServers } from '../../../data/__tests__/api_harness';
import {
  CameraPermissionDeniedException,
  GalleryPermissionDeniedException,
  ImagePickerService,
} from '../../../data/image_picker_service';
import type { ImagePickerPort } from '../../../data/image_picker_port';
import { imagePickerServiceProvider } from '../../../data/image_picker_service_provider';
import { PhotoSource } from '../../../domain/photo_category';
import type { ImageFile } from '../../../domain/visit_photo';
import { visitPhotosProvider } from '../../providers/visit_photos_provider';
import { AddPhotoPage } from '../add_photo_page';

/** A picker whose next answer the test settles; permissions granted. */
class ScriptedPicker implements ImagePickerPort {
  /**
   * Source names in the order the picker was asked, which lets a test prove that a tap never
   * reached it.
   */
  readonly picks: string[] = [];
  /**
   * Shared by every pick until a test replaces it. Once resolved, it hands the same file to any
   * later pick at once.
   */
  next = deferred<ImageFile | null>();

  permissionStatus() {
    return Promise.resolve('granted' as const);
  }

  requestPermission() {
    return Promise.resolve('granted' as const);
  }

  /**
   * Records the source before returning the pending promise, so the call is visible while the page
   * still waits for its answer.
   */
  pickImage(source: PhotoSource): Promise<ImageFile | null> {
    this.picks.push(source.name);
    return this.next.promise;
  }
}

/**
 * Eight bytes, in line with sizeBytes in storedPhoto. The sending test compares the received photo
 * part with them byte for byte.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
/**
 * A function rather than a constant: the Blob must be built when a test runs, after beforeAll has
 * swapped the global. One built while the module loads would be the screen environment's Blob,
 * which cannot travel to the server.
 */
const photoFile = (name = 'IMG_0042.jpg'): ImageFile => ({ path: `file:///cache/ImagePicker/${name}`, blob: new Blob([jpeg]) });

/**
 * The server's answer to an accepted upload. The uploader's id and name are left out, which
 * visitPhotoFields allows since both are optional.
 */
const storedPhoto = {
  id: 'p1',
  category: 'MEETING',
  caption: 'Tableau',
  sizeBytes: 8,
  mimeType: 'image/jpeg',
  uploadedAt: '2026-06-10T14:05:00Z',
};

/**
 * A custom reply answers every request, the GET of the photo list included. A custom picker takes
 * the place of the scripted one, and pageBelow defaults to true.
 */
interface Options {
  readonly reply?: (request: RecordedRequest, response: import('node:http').ServerResponse) => void;
  readonly picker?: ImagePickerPort;
  readonly pageBelow?: boolean;
}

/**
 * Unless told otherwise, the server answers a POST with 201 and the stored photo, and anything
 * else with an empty list. The list stays empty even after an upload, so tests detect a refresh by
 * counting requests, not by looking for the new photo. The returned picker is the scripted one
 * even when options.picker is in use.
 */
async function openPage(options: Options = {}) {
  const { server, client } = await backend(
    options.reply ??
      ((request, response) => {
        if (request.method === 'POST') sendJson(response, 201, storedPhoto);
        else sendJson(response, 200, []);
      }),
  );
  const picker = new ScriptedPicker();
  const stack = new FakeStack(options.pageBelow ?? true);
  const auth = new FakeAuthRepository();
  auth.restore = { value: ALICE };
  const view = setup(<AddPhotoPage id="v1" />, {
    auth,
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(imagePickerServiceProvider, new ImagePickerService(options.picker ?? picker)),
      overrideWithValue(stackNavigatorProvider, stack),
    ],
  });
  return { ...view, server, picker, stack };
}

/**
 * Expects the source choice on screen and an unsettled picker.next. The press comes first so that
 * the page is waiting when the file arrives; the extra turn inside act lets its continuation start
 * there, and the final wait covers the remaining rendering.
 */
async function pickPhoto(picker: ScriptedPicker, file: ImageFile = photoFile()): Promise<void> {
  fireEvent.press(screen.getByTestId('add-photo-gallery'));
  await act(async () => {
    picker.next.resolve(file);
    await Promise.resolve();
  });
  await screen.findByTestId('add-photo-form');
}

/**
 * Takes the first POST and fails loudly when there is none. The Map keeps the parts in the order
 * they were received, which the sending test relies on to check that order.
 */
function partsOf(server: LocalServer) {
  const request = server.requests.find((sent) => sent.method === 'POST');
  if (request === undefined) throw new Error('nothing was sent');
  return new Map(parseMultipart(request).map((part) => [part.name, part]));
}

/** Watches the visit's photos, as the photos section does, so an invalidation shows as a new fetch. */
function watchPhotos(graph: ProviderGraph): void {
  graph.listen(visitPhotosProvider('v1'), () => undefined);
}

/**
 * One text per request in order of arrival, such as "GET /visitors/v1/photos".
 */
const sent = (server: LocalServer) => server.requests.map((request) => `${request.method} ${request.path}`);

afterEach(closeServers);

// React Native's FormData and Blob (the screen environment) cannot travel through Node's
// fetch to the local server; Node's own stand in for them, as a browser's would.
const screenGlobals = { FormData: globalThis.FormData, Blob: globalThis.Blob };
// Must run before any photo file is built or any form is sent, since both read these globals at
// the time of the call.
beforeAll(() => {
  globalThis.FormData = UndiciFormData as unknown as typeof FormData;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});
afterAll(() => {
  globalThis.FormData = screenGlobals.FormData;
  globalThis.Blob = screenGlobals.Blob;
});

describe('the source choice', () => {
  test('shows both sources; a pick disables them and shows the spinner until it ends', async () => {
    const { picker } = await openPage();
    expect(screen.getByText('Ajouter une photo')).toBeTruthy();
    expect(screen.getByText('Choisissez la source de la photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-photo-camera'));
    await waitFor(() => {
      expect(screen.getByTestId('add-photo-camera')).toBeDisabled();
    });
    expect(screen.getByTestId('add-photo-gallery')).toBeDisabled();
    expect(screen.getByTestId('add-photo-picking')).toBeTruthy();
    // A second tap while picking starts nothing.
    fireEvent.press(screen.getByTestId('add-photo-gallery'));
    // The gallery press left no entry, so the disabled state really blocks the pick and is not
    // only visual.
    expect(picker.picks).toEqual(['camera']);
    await act(async () => {
      picker.next.resolve(photoFile());
      await Promise.resolve();
    });
    expect(await screen.findByTestId('add-photo-form')).toBeTruthy();
    // No category has been chosen yet, so this is the form's default.
    expect(screen.getByTestId('add-photo-category')).toHaveTextContent(/Carte de visite/);
  });

  test('backing out of the picker leaves the source choice as it was, without a message', async () => {
    const { picker } = await openPage();
    fireEvent.press(screen.getByTestId('add-photo-gallery'));
    // A null file is how the picker reports that the user backed out; it is not an error.
    await act(async () => {
      picker.next.resolve(null);
      await Promise.resolve();
    });
    // The button coming back marks the end of the pick. Only after that does the absence of a
    // spinner and a message prove anything.
    await waitFor(() => {
      expect(screen.getByTestId('add-photo-gallery')).toBeEnabled();
    });
    expect(screen.getByText('Choisissez la source de la photo')).toBeTruthy();
    expect(screen.queryByTestId('add-photo-picking')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test.each<[string, string, Error, string]>([
    [
      'the camera permission refused',
      'add-photo-camera',
      CameraPermissionDeniedException.instance,
      "Accès à l'appareil photo refusé. Activez la permission dans les paramètres système.",
    ],
    [
      'the gallery permission refused',
      'add-photo-gallery',
      GalleryPermissionDeniedException.instance,
      'Accès à la galerie refusé. Activez la permission dans les paramètres système.',
    ],
    ['any other failure', 'add-photo-gallery', new Error('picker crashed'), "Impossible d'ouvrir la source : picker crashed"],
  ])('%s: its message, and the sources again', async (_, button, failure, message) => {
    // Permission is granted here and pickImage itself rejects, so each row checks how the page
    // words a given failure. The two permission exceptions have fixed sentences; another error has
    // its own message appended, as in "Impossible d'ouvrir la source : picker crashed".
    const picker: ImagePickerPort = {
      permissionStatus: () => Promise.resolve('granted'),
      requestPermission: () => Promise.resolve('granted'),
      pickImage: () => Promise.reject(failure),
    };
    await openPage({ picker });
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId(button)).toBeEnabled();
    expect(screen.getByText('Choisissez la source de la photo')).toBeTruthy();
  });
});

describe('the preview form', () => {
  test('lists the categories in order; "Changer la photo" keeps the category and the caption', async () => {
    const { picker } = await openPage();
    await pickPhoto(picker);
    // The preview is drawn from the file's path; the blob plays no part in it.
    expect(screen.getByTestId('add-photo-preview').props.source).toEqual({ uri: 'file:///cache/ImagePicker/IMG_0042.jpg' });
    fireEvent.press(screen.getByTestId('add-photo-category'));
    // getByTestId throws on a missing entry, so this lookup checks the wire names, while the
    // labels read below check the order.
    const items = ['BUSINESS_CARD', 'MEETING', 'DOCUMENT', 'OTHER'].map((wire) =>
      screen.getByTestId(`add-photo-category-${wire}`),
    );
    expect(items).toHaveLength(4);
    expect(screen.getAllByRole('menuitem').map((item) => String(item.props.accessibilityLabel))).toEqual([
      'Carte de visite',
      'Réunion',
      'Document',
      'Autre',
    ]);
    fireEvent.press(screen.getByTestId('add-photo-category-DOCUMENT'));
    expect(screen.getByTestId('add-photo-category')).toHaveTextContent(/Document/);
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), 'Bon de livraison');

    fireEvent.press(screen.getByTestId('add-photo-change'));
    expect(screen.getByText('Choisissez la source de la photo')).toBeTruthy();
    // The first deferred is already resolved with IMG_0042.jpg. Without a new one, the resolve
    // inside pickPhoto would have no effect and the page would receive the old file again.
    picker.next = deferred();
    await pickPhoto(picker, photoFile('IMG_0043.jpg'));
    expect(screen.getByTestId('add-photo-category')).toHaveTextContent(/Document/);
    expect(screen.getByTestId('add-photo-caption').props.value).toBe('Bon de livraison');
  });

  test('the caption takes 200 characters at most and counts them', async () => {
    const { picker } = await openPage();
    await pickPhoto(picker);
    expect(screen.getByTestId('add-photo-caption').props.maxLength).toBe(200);
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), 'a'.repeat(199));
    expect(screen.getByTestId('add-photo-caption-counter')).toHaveTextContent('199/200');
    // changeText calls the handler directly and does not apply maxLength, so this exercises the
    // page's own cut: 201 characters in, 200 kept.
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), 'a'.repeat(201));
    expect(screen.getByTestId('add-photo-caption').props.value).toHaveLength(200);
    expect(screen.getByTestId('add-photo-caption-counter')).toHaveTextContent('200/200');
    // A character written as two units is not cut in half at the limit.
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), `${'a'.repeat(199)}📷`);
    // 199 letters plus an emoji of two UTF-16 units make 201. A plain cut at 200 would keep half
    // of the emoji, so the whole character is dropped and 199 remain.
    expect(screen.getByTestId('add-photo-caption').props.value).toBe('a'.repeat(199));
  });
});

describe('sending', () => {
  // The caption is trimmed before sending: "  Tableau blanc  " goes out as "Tableau blanc". When
  // nothing is left after trimming, the caption part is omitted altogether rather than sent blank.
  test.each([
    ['a caption', '  Tableau blanc  ', ['photo', 'category', 'caption'], 'Tableau blanc'],
    ['a caption of blanks only', '   ', ['photo', 'category'], undefined],
    ['no caption', '', ['photo', 'category'], undefined],
  ])('with %s: the multipart request, "Photo archivée.", the photos fetched again, the page closed', async (
    _,
    typed,
    names,
    sentCaption,
  ) => {
    const { picker, server, stack, graph } = await openPage();
    await pickPhoto(picker);
    fireEvent.press(screen.getByTestId('add-photo-category'));
    fireEvent.press(screen.getByTestId('add-photo-category-MEETING'));
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), typed);
    watchPhotos(graph);
    // The first fetch must have arrived before the send. Otherwise it could land after the POST,
    // and the sequence GET, POST, GET could no longer be told from a late first load.
    await waitFor(() => {
      expect(sent(server)).toEqual(['GET /visitors/v1/photos']);
    });
    fireEvent.press(screen.getByTestId('add-photo-send'));
    expect(await screen.findByText('Photo archivée.')).toBeTruthy();
    expect(stack.pops).toBe(1);

    const parts = partsOf(server);
    expect([...parts.keys()]).toEqual(names);
    expect(parts.get('photo')).toMatchObject({ fileName: 'IMG_0042.jpg', mediaType: 'image/jpeg' });
    // A missing part becomes an empty array, so the test fails on the comparison with a readable
    // difference.
    expect(new Uint8Array(parts.get('photo')?.content ?? [])).toEqual(jpeg);
    expect(parts.get('category')?.content.toString()).toBe('MEETING');
    // Without a caption part the optional chain yields undefined, which is what the two
    // captionless rows expect.
    expect(parts.get('caption')?.content.toString()).toBe(sentCaption);
    // The invalidated list is fetched again, after the upload.
    await waitFor(() => {
      expect(sent(server)).toEqual(['GET /visitors/v1/photos', 'POST /visitors/v1/photos', 'GET /visitors/v1/photos']);
    });
  });

  test('while sending, every control is disabled and the button reads "Envoi en cours…"', async () => {
    const answer = deferred<null>();
    // The response is held back until the test resolves answer, which keeps the page in its
    // sending state for as long as the checks need.
    const { picker } = await openPage({
      reply: (_, response) => {
        void answer.promise.then(() => {
          sendJson(response, 201, storedPhoto);
        });
      },
    });
    await pickPhoto(picker);
    fireEvent.press(screen.getByTestId('add-photo-send'));
    expect(await screen.findByText('Envoi en cours…')).toBeTruthy();
    for (const id of ['add-photo-send', 'add-photo-change', 'add-photo-category']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // A text input is locked through editable, so the caption is checked apart from the pressable
    // controls.
    expect(screen.getByTestId('add-photo-caption').props.editable).toBe(false);
    // Releasing the answer lets the upload finish within the test, before the server is closed.
    answer.resolve(null);
    expect(await screen.findByText('Photo archivée.')).toBeTruthy();
  });

  // The backend's message comes as a list in the first row and as a plain string in the second;
  // the page must show the text in both cases.
  test.each([
    ['a refused type', 400, { message: ['Format non pris en charge : seules les images JPEG, PNG, WebP ou HEIC sont acceptées.'] }, 'Format non pris en charge : seules les images JPEG, PNG, WebP ou HEIC sont acceptées.'],
    ['a file too large', 413, { message: 'La photo dépasse la taille maximale de 10 Mo.' }, 'La photo dépasse la taille maximale de 10 Mo.'],
  ])("%s: the backend's message, the form kept, nothing closed", async (_, status, body, message) => {
    const { picker, stack } = await openPage({ reply: (_request, response) => sendJson(response, status, body) });
    await pickPhoto(picker);
    fireEvent.press(screen.getByTestId('add-photo-category'));
    fireEvent.press(screen.getByTestId('add-photo-category-OTHER'));
    fireEvent.changeText(screen.getByTestId('add-photo-caption'), 'Scan');
    fireEvent.press(screen.getByTestId('add-photo-send'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The message alone does not prove that sending has ended. The form is usable again only when
    // the button is enabled, and the category, caption and photo must then be as the user left
    // them.
    await waitFor(() => {
      expect(screen.getByTestId('add-photo-send')).toBeEnabled();
    });
    expect(screen.getByText('Envoyer')).toBeTruthy();
    expect(screen.getByTestId('add-photo-category')).toHaveTextContent(/Autre/);
    expect(screen.getByTestId('add-photo-caption').props.value).toBe('Scan');
    expect(screen.getByTestId('add-photo-preview')).toBeTruthy();
    expect(stack.pops).toBe(0);
  });

  test('the app bar\'s "Retour" closes the page, before or after a photo is picked', async () => {
    const { picker, stack } = await openPage();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(stack.pops).toBe(1);
    // The fake stack only counts the pop and leaves the page mounted, so the same page can go on
    // to its form and be asked to close a second time.
    await pickPhoto(picker);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(stack.pops).toBe(2);
  });

  test('alone on the stack, a success closes nothing: the page stays', async () => {
    // With no page below there is nothing to return to, so the success message appears while the
    // pop count stays at 0.
    const { picker, stack } = await openPage({ pageBelow: false });
    await pickPhoto(picker);
    fireEvent.press(screen.getByTestId('add-photo-send'));
    expect(await screen.findByText('Photo archivée.')).toBeTruthy();
    expect(stack.pops).toBe(0);
    expect(screen.getByTestId('add-photo-page')).toBeTruthy();
  });
});
