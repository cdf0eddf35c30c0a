/** @jest-environment node */
import { ApiException, NetworkException, UnauthorizedException, UnknownApiException } from '@/core/network';

import { refusedBaseUrl } from '@test/local_server';
import { parseMultipart } from '@test/multipart';

import { PhotoCategory } from '../../domain/photo_category';
import { PhotosApi, fileNameOf, mediaTypeOf } from '../photos_api';
import { backend, bytes, clientFor, closeServers, empty, failureOf, json, text, type Reply } from './api_harness';

// Registered at the top level, so it runs after the tests of every describe block, including those
// that fail.
afterEach(closeServers);

/**
 * Gives back both ends of the exchange: the API object to call and the server whose recorded
 * requests show what was really sent.
 */
async function api(reply: Reply) {
  const { server, client } = await backend(reply);
  return { server, photos: new PhotosApi(client) };
}

/**
 * The changes are spread last, so they win over the defaults. A key set to undefined disappears
 * when the object is serialised, which is how a missing id is produced.
 */
function photoJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    category: 'MEETING',
    caption: 'Tableau',
    sizeBytes: 2048,
    mimeType: 'image/jpeg',
    uploadedAt: '2026-06-10T14:05:00Z',
    uploadedById: 'u1',
    uploadedByName: 'Paul Durand',
    ...changes,
  };
}

/**
 * These bytes are not valid UTF-8, so an upload or download that passed them through a string
 * would alter them and fail the equality checks.
 */
const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x80]);

describe('list', () => {
  test('GET /visitors/<id>/photos, in the order received', async () => {
    // p2 is sent before p1, so sorting by id anywhere on the way would make the test fail.
    const { server, photos } = await api(json(200, [photoJson({ id: 'p2' }), photoJson()]));
    const list = await photos.list('v1');
    expect(list.map((photo) => photo.id)).toEqual(['p2', 'p1']);
    expect(list[1]?.category).toBe(PhotoCategory.meeting);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/visitors/v1/photos' });
  });

  test.each([
    ['an empty array', json(200, [])],
    ['no body', empty(200)],
  ])('%s gives an empty list', async (_, reply) => {
    const { photos } = await api(reply);
    await expect(photos.list('v1')).resolves.toEqual([]);
  });

  test.each([
    ['a missing id', photoJson({ id: undefined })],
    ['a fractional size', photoJson({ sizeBytes: 20.5 })],
    ['an unparsable upload time', photoJson({ uploadedAt: 'hier' })],
  ])('a photo with %s fails the list, not as an ApiException', async (_, photo) => {
    // The valid photo comes first and the broken one second: one bad entry fails the whole read
    // instead of being left out of the list.
    const { photos } = await api(json(200, [photoJson(), photo]));
    const error = await failureOf(photos.list('v1'));
    expect(error).toBeInstanceOf(Error);
    // The HTTP exchange itself succeeded, so a malformed photo must stay distinguishable from an
    // error answer of the server.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Matching is case-sensitive, so "meeting" is as unknown as "HOLOGRAM". An unknown category
  // falls back to other instead of failing, which lets a list with a new category still be read.
  test.each([
    ['MEETING', PhotoCategory.meeting, 'Réunion'],
    ['BUSINESS_CARD', PhotoCategory.businessCard, 'Carte de visite'],
    ['meeting', PhotoCategory.other, 'Autre'],
    ['HOLOGRAM', PhotoCategory.other, 'Autre'],
  ])('category %s reads as %s', async (wire, category, label) => {
    const { photos } = await api(json(200, [photoJson({ category: wire })]));
    const [photo] = await photos.list('v1');
    expect(photo?.category).toBe(category);
    expect(photo?.category.label).toBe(label);
  });
});

describe('upload', () => {
  test.each([
    ['no caption', undefined, ['photo', 'category']],
    ['an empty caption', '', ['photo', 'category']],
    ['a caption', 'Carte de M. Martin', ['photo', 'category', 'caption']],
  ])('with %s: POST multipart with the parts %p', async (_, caption, names) => {
    const { server, photos } = await api(json(201, photoJson()));
    // The blob has no type and no separate name is given, so both the file name and image/jpeg
    // must come from the last segment of the path.
    const stored = await photos.upload('v1', caption, PhotoCategory.businessCard, {
      path: '/data/user/0/cache/ImagePicker/IMG_0042.jpg',
      blob: new Blob([image]),
    });
    expect(stored.id).toBe('p1');
    const request = server.requests[0];
    expect(request).toMatchObject({ method: 'POST', path: '/visitors/v1/photos' });
    expect(request?.headers.authorization).toBe('Bearer t0k');
    // A Map keeps insertion order, so the comparison of its keys below also fixes the order of the
    // parts. If no request arrived, the map is empty and that comparison fails.
    const parts = new Map((request === undefined ? [] : parseMultipart(request)).map((part) => [part.name, part]));
    expect([...parts.keys()]).toEqual(names);
    expect(parts.get('photo')).toMatchObject({ fileName: 'IMG_0042.jpg', mediaType: 'image/jpeg' });
    expect(new Uint8Array(parts.get('photo')?.content ?? [])).toEqual(image);
    // A part with a file name would count as a file; the category has to travel as a plain form
    // field.
    expect(parts.get('category')?.fileName).toBeUndefined();
    expect(parts.get('category')?.content.toString()).toBe('BUSINESS_CARD');
    // An empty caption is left out altogether, so for '' the lookup must find no part and give
    // undefined, just as it does when no caption is passed.
    expect(parts.get('caption')?.content.toString()).toBe(caption === '' ? undefined : caption);
  });

  // The paths are not parsed as URLs: # and ? remain part of the name. The extension is matched
  // without regard to case, and a name with no extension, a leading dot alone or a trailing dot
  // falls back to application/octet-stream.
  test.each([
    ['file:///storage/DCIM/photo.PNG', 'photo.PNG', 'image/png'],
    ['/cache/scan.jpeg', 'scan.jpeg', 'image/jpeg'],
    ['file:///cache/IMG#1.jpg', 'IMG#1.jpg', 'image/jpeg'],
    ['file:///cache/a?b.heic', 'a?b.heic', 'image/heic'],
    ['/cache/IMG_0042.HEIF', 'IMG_0042.HEIF', 'image/heif'],
    ['/cache/photo.avif', 'photo.avif', 'image/avif'],
    ['/cache/scan.jfif', 'scan.jfif', 'image/jpeg'],
    ['/cache/photo.webp', 'photo.webp', 'image/webp'],
    ['/cache/IMG_0042', 'IMG_0042', 'application/octet-stream'],
    ['/cache/png', 'png', 'application/octet-stream'],
    ['/cache/.png', '.png', 'application/octet-stream'],
    ['/cache/photo.', 'photo.', 'application/octet-stream'],
    ['/cache/notes.xyz', 'notes.xyz', 'application/octet-stream'],
  ])('%s is sent as %s, %s', async (path, fileName, mediaType) => {
    const { server, photos } = await api(json(201, photoJson()));
    // The blob claims image/gif in each row although no row expects it, which proves that the
    // media type follows the file name and not the blob.
    await photos.upload('v1', null, PhotoCategory.other, { path, blob: new Blob([image], { type: 'image/gif' }) });
    const request = server.requests[0];
    const file = (request === undefined ? [] : parseMultipart(request)).find((part) => part.name === 'photo');
    expect(file).toMatchObject({ fileName, mediaType });
    expect(new Uint8Array(file?.content ?? [])).toEqual(image);
  });

  test('a file name given by the picker wins over its blob: path', async () => {
    const { server, photos } = await api(json(201, photoJson()));
    // Without the given name the upload would be called 2b7c-41, which has no extension and would
    // be sent as application/octet-stream. With it, .HEIC leads to image/heic.
    await photos.upload('v1', null, PhotoCategory.other, {
      path: 'blob:http://localhost/2b7c-41',
      name: 'Réunion #2.HEIC',
      blob: new Blob([image], { type: '' }),
    });
    const request = server.requests[0];
    const file = (request === undefined ? [] : parseMultipart(request)).find((part) => part.name === 'photo');
    expect(file).toMatchObject({ fileName: 'Réunion #2.HEIC', mediaType: 'image/heic' });
  });

  test('a 401 surfaces as the mapped ApiException', async () => {
    const { photos } = await api(json(401, {}));
    // The upload is answered with an error status, so the failure has to come out of the promise
    // as the exception for that status, not as a fault in reading a photo.
    const error = await failureOf(photos.upload('v1', null, PhotoCategory.other, { path: '/a.jpg', blob: new Blob([image]) }));
    expect(error).toBeInstanceOf(UnauthorizedException);
  });
});

describe('delete and content', () => {
  test.each([
    ['204 without body', empty(204)],
    ['200 with any JSON', json(200, [1, 2])],
    ['202 with a text', text(202, 'queued')],
    ['200 marked as JSON that is not', text(200, 'deleted', 'application/json')],
  ])('delete succeeds on %s', async (_, reply) => {
    const { server, photos } = await api(reply);
    // The status alone decides: the array, the text and even the broken JSON all resolve to
    // undefined. The slash in the id is escaped, so p/1 stays one path segment, p%2F1.
    await expect(photos.delete('v1', 'p/1')).resolves.toBeUndefined();
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/visitors/v1/photos/p%2F1' });
  });

  test('delete without a server fails with the network message, never as a success', async () => {
    // Ignoring the body of an answer must not turn into ignoring that there was no answer at all.
    const photos = new PhotosApi(clientFor(await refusedBaseUrl()));
    await expect(photos.delete('v1', 'p1')).rejects.toBeInstanceOf(NetworkException);
  });

  test('getContent returns the bytes unchanged', async () => {
    const { server, photos } = await api(bytes(200, image, 'image/jpeg'));
    await expect(photos.getContent('v1', 'p1')).resolves.toEqual(image);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/visitors/v1/photos/p1/content' });
  });

  test('getContent of an empty answer is zero bytes', async () => {
    const { photos } = await api(empty(200));
    // An empty body gives an array of length zero, not null, so callers get the same type in both
    // cases.
    await expect(photos.getContent('v1', 'p1')).resolves.toEqual(new Uint8Array(0));
  });

  test('a 404 on content is the mapped ApiException with the server message', async () => {
    const { photos } = await api(json(404, { message: 'Photo introuvable' }));
    const error = await failureOf(photos.getContent('v1', 'p1'));
    // A 404 is mapped to the general exception, but the message sent by the server is kept.
    expect(error).toBeInstanceOf(UnknownApiException);
    expect((error as Error).message).toBe('Photo introuvable');
  });

  // Dot segments are resolved away in a URL: deleting photo ".." of v1 would address
  // /visitors/v1/, the visit itself. A lone surrogate cannot be percent-encoded, since
  // encodeURIComponent throws on it.
  test.each(['..', '.', '\uD83D'])('photo id %j is refused before any request', async (photoId) => {
    const { server, photos } = await api(empty(204));
    await expect(photos.delete('v1', photoId)).rejects.toThrow('Identifiant invalide.');
    // The server is up and would have answered 204, so an empty record shows that the id was
    // refused on the client side.
    expect(server.requests).toEqual([]);
  });
});

// The name is what follows the last slash, so a path ending in a slash gives an empty name.
test.each([
  ['content://media/external/images/media/IMG_1.jpg', 'IMG_1.jpg'],
  ['IMG#1.jpg', 'IMG#1.jpg'],
  ['/a/b/', ''],
])('the file name of %s is "%s"', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});

// The extension starts after the last dot, so a.b.png is a PNG. In .hidden the dot is the first
// character and marks no extension.
test.each([
  ['.hidden', 'application/octet-stream'],
  ['a.JPG', 'image/jpeg'],
  ['a.b.png', 'image/png'],
])('the media type of %s is %s', (fileName, mediaType) => {
  expect(mediaTypeOf(fileName)).toBe(mediaType);
});
