/*
 * Exercises the photo endpoints of a visit over HTTP: upload, list, content, deletion, access
 * rights, and the checks that an image's bytes must pass. One server and three signed-in users are
 * set up once and shared, while each test creates its own visit, so photo counts and lists don't
 * mix between tests. Requests go through `upload`, which posts a form made by `photoForm`, or
 * directly through `call`. Refusals are checked by status and exact message, and in many cases by
 * listing the visit's photos afterwards to see that nothing was stored.
 */
import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import {
  HEIC,
  HEIC_SHELL,
  JPEG,
  PNG,
  WEBP,
  heic,
  jpegOfSize,
  pngOfSize,
  withBrokenCrc,
  withShortImageData,
  zeroPng,
} from './image_fixtures.ts';
import { DEFAULT_NOW, call, createVisit, type TestServer, startWithStaff, type SignedIn } from './helpers.ts';

let server: TestServer;
let admin: SignedIn;
let paul: SignedIn;
let sophie: SignedIn;

before(async () => {
  // The outer parentheses are needed: a statement that starts with `{` would be parsed as a block,
  // not as an assignment to the variables above.
  ({ server, admin, paul, sophie } = await startWithStaff());
});
// Wrapped in an arrow function because `server` has no value yet when this line runs, only once
// the `before` hook is done.
after(() => server.close());


interface Part {
  name: string;
  value: string | { bytes: Buffer; filename: string; type: string };
}

/**
 * Builds the multipart body in the order of `parts`. A string becomes a plain field; anything else
 * becomes a file part that carries its own file name and declared type, which may disagree with
 * its bytes.
 */
function form(parts: Part[]): FormData {
  const data = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string') data.append(part.name, part.value);
    else data.append(part.name, new Blob([new Uint8Array(part.value.bytes)], { type: part.value.type }), part.value.filename);
  }
  return data;
}

/**
 * An absent `category` sends BUSINESS_CARD, while an empty string leaves the part out altogether,
 * which is how the missing category case is made. The caption part is sent only when given. Name
 * and type default to those of a PNG whatever the bytes are, so a JPEG or HEIC passed without them
 * arrives mislabelled.
 */
const photoForm = (bytes: Buffer, fields: { category?: string; caption?: string; filename?: string; type?: string } = {}) =>
  form([
    { name: 'photo', value: { bytes, filename: fields.filename ?? 'IMG_0042.png', type: fields.type ?? 'image/png' } },
    ...(fields.category === undefined ? [{ name: 'category', value: 'BUSINESS_CARD' }] : fields.category === '' ? [] : [{ name: 'category', value: fields.category }]),
    ...(fields.caption === undefined ? [] : [{ name: 'caption', value: fields.caption }]),
  ]);

/**
 * The default token is evaluated at each call, not when the function is defined, so it works as
 * long as `upload` is called from inside a test, after `before` has signed paul in.
 */
const upload = (visitId: string, data: FormData, token = paul.token) =>
  call(server.base, 'POST', `/visitors/${visitId}/photos`, { token, form: data });

describe('POST /visitors/:id/photos', () => {
  test('stores the photo and answers the photo object; the list, the content and photoCount follow', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await upload(visit.id, photoForm(PNG, { category: 'MEETING', caption: '  Salle B ' }));
    assert.equal(answer.status, 201);
    // The id is generated, so it is taken from the answer itself; the other fields are fixed. The
    // caption sent as `  Salle B ` must come back trimmed, and `uploadedAt` must be the time the
    // test server runs at, not the real one.
    assert.deepEqual(answer.body, {
      id: answer.body.id,
      category: 'MEETING',
      caption: 'Salle B',
      sizeBytes: PNG.length,
      mimeType: 'image/png',
      uploadedAt: DEFAULT_NOW.toISOString(),
      uploadedById: paul.user.id,
      uploadedByName: paul.user.name,
    });

    const list = await call(server.base, 'GET', `/visitors/${visit.id}/photos`, { token: paul.token });
    assert.deepEqual(list.body, [answer.body]);

    const content = await call(server.base, 'GET', `/visitors/${visit.id}/photos/${answer.body.id}/content`, { token: paul.token });
    assert.equal(content.status, 200);
    assert.equal(content.headers.get('content-type'), 'image/png');
    assert.ok(content.bytes.equals(PNG));

    const fetched = await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token });
    assert.equal(fetched.body.photoCount, 1);
  });

  test('without a caption the caption is null', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await upload(visit.id, photoForm(PNG));
    assert.equal(answer.status, 201);
    assert.equal(answer.body.caption, null);
  });

  // The media type comes from the bytes, whatever the file name or declared type say.
  const types: { name: string; bytes: Buffer; filename: string; type: string; expected: string | null }[] = [
    { name: 'a JPEG named .png', bytes: JPEG, filename: 'photo.png', type: 'image/png', expected: 'image/jpeg' },
    { name: 'a PNG without extension', bytes: PNG, filename: 'photo', type: 'application/octet-stream', expected: 'image/png' },
    { name: 'a WebP', bytes: WEBP, filename: 'photo.webp', type: 'image/webp', expected: 'image/webp' },
    { name: 'a HEIC', bytes: HEIC, filename: 'photo.heic', type: 'image/heic', expected: 'image/heic' },
    { name: 'a text file named .jpg', bytes: Buffer.from('hello, not an image'), filename: 'evil.jpg', type: 'image/jpeg', expected: null },
    { name: 'a PDF', bytes: Buffer.from('%PDF-1.7\n...'), filename: 'doc.pdf', type: 'application/pdf', expected: null },
  ];
  // Each row becomes a test of its own, so one failure doesn't hide the rest. For accepted rows
  // the type is checked twice, in the upload's answer and in the header of the served content: the
  // JPEG sent as image/png must come back as image/jpeg both times.
  for (const row of types) {
    test(`${row.name} is ${row.expected ? `stored as ${row.expected}` : 'refused'}`, async () => {
      const visit = await createVisit(server.base, paul.token);
      const answer = await upload(visit.id, photoForm(row.bytes, { filename: row.filename, type: row.type }));
      if (row.expected === null) {
        assert.equal(answer.status, 400);
        assert.deepEqual(answer.body, { message: ['Format non pris en charge : seules les images JPEG, PNG, WebP ou HEIC sont acceptées.'] });
      } else {
        assert.equal(answer.status, 201);
        assert.equal(answer.body.mimeType, row.expected);
        const content = await call(server.base, 'GET', `/visitors/${visit.id}/photos/${answer.body.id}/content`, { token: paul.token });
        assert.equal(content.headers.get('content-type'), row.expected);
      }
    });
  }

  // `data` is a function so that each form is built inside its test. The caption limit counts
  // characters, not bytes: `é` takes two bytes in UTF-8, so the 200 accepted further down are 400
  // bytes, and 201 are refused. Category names are case-sensitive, since `meeting` is unknown
  // where `MEETING` is accepted. A photo part of zero bytes gets the same message as no photo
  // part.
  const invalidForms: { name: string; data: () => FormData; messages: string[] }[] = [
    { name: 'a caption of 201 characters', data: () => photoForm(PNG, { caption: 'é'.repeat(201) }), messages: ['La légende ne doit pas dépasser 200 caractères.'] },
    { name: 'no category', data: () => photoForm(PNG, { category: '' }), messages: ['La catégorie est requise.'] },
    { name: 'an unknown category', data: () => photoForm(PNG, { category: 'meeting' }), messages: ['Catégorie inconnue.'] },
    { name: 'no photo part', data: () => form([{ name: 'category', value: 'OTHER' }]), messages: ['La photo est requise (champ « photo »).'] },
    { name: 'an empty file', data: () => photoForm(Buffer.alloc(0)), messages: ['La photo est requise (champ « photo »).'] },
  ];
  for (const row of invalidForms) {
    test(`refuses ${row.name}`, async () => {
      const visit = await createVisit(server.base, paul.token);
      const answer = await upload(visit.id, row.data());
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { message: row.messages });
    });
  }

  test('a caption of exactly 200 characters is kept', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await upload(visit.id, photoForm(PNG, { caption: 'é'.repeat(200) }));
    assert.equal(answer.status, 201);
    assert.equal(answer.body.caption, 'é'.repeat(200));
  });

  test('a JSON body instead of a form is refused', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await call(server.base, 'POST', `/visitors/${visit.id}/photos`, { token: paul.token, json: { category: 'OTHER' } });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: ['La photo doit être envoyée en formulaire multipart.'] });
  });

  test('10 MB are accepted, one byte more is refused', async () => {
    const visit = await createVisit(server.base, paul.token);
    const limit = 10 * 1024 * 1024;
    // The limit applies to the image, not to the request: a file of exactly 10,485,760 bytes
    // passes although the multipart body around it is larger. One byte more answers 413, with a
    // plain string as message where the form errors carry an array.
    const big = pngOfSize(limit);
    const accepted = await upload(visit.id, photoForm(big));
    assert.equal(accepted.status, 201);
    assert.equal(accepted.body.sizeBytes, limit);

    const tooBig = pngOfSize(limit + 1);
    const refused = await upload(visit.id, photoForm(tooBig));
    assert.equal(refused.status, 413);
    assert.deepEqual(refused.body, { message: 'La photo dépasse la taille maximale de 10 Mo.' });
    const list = await call(server.base, 'GET', `/visitors/${visit.id}/photos`, { token: paul.token });
    assert.equal(list.body.length, 1);
  });

  test('a visit holds at most 5 photos; deleting one makes room again', async () => {
    const visit = await createVisit(server.base, paul.token);
    const ids: string[] = [];
    // The uploads are awaited one after another, so all five have been answered before the sixth
    // is sent. Their statuses aren't checked here; the `photoCount` of 5 below confirms that they
    // were stored.
    for (let i = 0; i < 5; i++) ids.push((await upload(visit.id, photoForm(PNG))).body.id);
    const sixth = await upload(visit.id, photoForm(PNG));
    assert.equal(sixth.status, 400);
    assert.deepEqual(sixth.body, { message: 'Nombre maximal de photos atteint (5 par visite).' });
    assert.equal((await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token })).body.photoCount, 5);

    const removed = await call(server.base, 'DELETE', `/visitors/${visit.id}/photos/${ids[0]}`, { token: paul.token });
    assert.equal(removed.status, 204);
    assert.equal((await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token })).body.photoCount, 4);
    assert.equal((await upload(visit.id, photoForm(PNG))).status, 201);
  });
});

describe('photo rights and deletion', () => {
  test('only the host and administrators reach a visit\u2019s photos', async () => {
    const visit = await createVisit(server.base, paul.token);
    const photo = (await upload(visit.id, photoForm(PNG))).body;
    const paths = [
      ['GET', `/visitors/${visit.id}/photos`],
      ['GET', `/visitors/${visit.id}/photos/${photo.id}/content`],
      ['POST', `/visitors/${visit.id}/photos`],
      ['DELETE', `/visitors/${visit.id}/photos/${photo.id}`],
    ] as const;
    // Sophie is signed in but is neither the host nor an administrator. Only the POST carries a
    // valid form, so its 403 can't come from a bad body. Her DELETE must leave the photo in place,
    // as the administrator's DELETE of the same photo at the end expects 204.
    for (const [method, path] of paths) {
      const answer = await call(server.base, method, path, { token: sophie.token, form: method === 'POST' ? photoForm(PNG) : undefined });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.deepEqual(answer.body, { message: "Vous n'avez pas accès à cette visite." });
    }
    const byAdmin = await upload(visit.id, photoForm(PNG), admin.token);
    assert.equal(byAdmin.status, 201);
    assert.equal(byAdmin.body.uploadedByName, admin.user.name);
    assert.equal((await call(server.base, 'DELETE', `/visitors/${visit.id}/photos/${photo.id}`, { token: admin.token })).status, 204);
  });

  test('a deleted photo is gone; a photo id of another visit is not found', async () => {
    const first = await createVisit(server.base, paul.token);
    const second = await createVisit(server.base, paul.token);
    const photo = (await upload(first.id, photoForm(PNG))).body;
    // The photo exists and paul hosts both visits, so the 404 can only come from the photo not
    // belonging to the visit in the path.
    const elsewhere = await call(server.base, 'GET', `/visitors/${second.id}/photos/${photo.id}/content`, { token: paul.token });
    assert.equal(elsewhere.status, 404);
    assert.deepEqual(elsewhere.body, { message: 'Photo introuvable.' });

    assert.equal((await call(server.base, 'DELETE', `/visitors/${first.id}/photos/${photo.id}`, { token: paul.token })).status, 204);
    const gone = await call(server.base, 'GET', `/visitors/${first.id}/photos/${photo.id}/content`, { token: paul.token });
    assert.equal(gone.status, 404);
    const again = await call(server.base, 'DELETE', `/visitors/${first.id}/photos/${photo.id}`, { token: paul.token });
    assert.equal(again.status, 404);
  });
});

describe('photos are read through before they are kept', () => {
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  // The four signature bytes and 26 zeros make up the 30-byte fixed part of a ZIP local file
  // header, followed by a file name.
  const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(26, 0), Buffer.from('evil.js')]);
  const unreadable = 'L’image est illisible ou contient autre chose qu’une image.';
  const trailing = 'L’image est suivie de données qui n’en font pas partie.';
  // Two outcomes are told apart. A complete image with something appended gets the `trailing`
  // message; one that is broken, cut short or inconsistent inside gets `unreadable`. The PNG
  // signature is 8 bytes long, so `subarray(0, 8)` keeps just enough to be recognised as a PNG
  // with no image behind it.
  const cases: { name: string; bytes: Buffer; message: string }[] = [
    { name: 'a PNG with a page after its end', bytes: Buffer.concat([PNG, html]), message: trailing },
    { name: 'a JPEG with an archive after its end', bytes: Buffer.concat([JPEG, zip]), message: trailing },
    { name: 'a WebP with a page after its container', bytes: Buffer.concat([WEBP, html]), message: trailing },
    { name: 'a HEIC with a page after its boxes', bytes: Buffer.concat([HEIC, html]), message: trailing },
    { name: 'a PNG signature in front of a page', bytes: Buffer.concat([PNG.subarray(0, 8), html]), message: unreadable },
    { name: 'a JPEG start in front of a script', bytes: Buffer.concat([JPEG.subarray(0, 4), html]), message: unreadable },
    { name: 'a PNG with a broken checksum', bytes: withBrokenCrc(PNG), message: unreadable },
    { name: 'a PNG whose image data is too short for its size', bytes: withShortImageData(), message: unreadable },
    { name: 'a JPEG cut before its end', bytes: JPEG.subarray(0, JPEG.length - 2), message: unreadable },
    { name: 'a HEIC without the box describing the image', bytes: HEIC.subarray(0, 24), message: unreadable },
    { name: 'a HEIC layout holding a page in its meta box', bytes: HEIC_SHELL, message: unreadable },
    { name: 'a HEIC whose meta box is not that of an image', bytes: heic({ handler: 'vide' }), message: unreadable },
    { name: 'a HEIC whose primary item is not an image', bytes: heic({ itemType: 'Exif' }), message: unreadable },
    { name: 'a HEIC whose image data lies outside the file', bytes: heic({ dataShift: 1000 }), message: unreadable },
    { name: 'a HEIC whose image data lies outside its mdat box', bytes: heic({ dataShift: -60 }), message: unreadable },
  ];
  for (const row of cases) {
    test(`refuses ${row.name}`, async () => {
      const visit = await createVisit(server.base, paul.token);
      // The default name and type declare a PNG even for the JPEG, WebP and HEIC rows, so the
      // expected messages depend on the format being found from the bytes.
      const answer = await upload(visit.id, photoForm(row.bytes));
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { message: [row.message] });
      const list = await call(server.base, 'GET', `/visitors/${visit.id}/photos`, { token: paul.token });
      assert.deepEqual(list.body, [], 'nothing kept');
    });
  }

  test('a HEIC of a phone’s 12 megapixels, its image item and data in place, is kept', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await upload(visit.id, photoForm(HEIC, { filename: 'IMG_0042.HEIC', type: 'image/heic' }));
    assert.equal(answer.status, 201);
    assert.equal(answer.body.mimeType, 'image/heic');
  });

  test('a real 1×1 PNG with transparency is kept', async () => {
    const visit = await createVisit(server.base, paul.token);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    assert.equal((await upload(visit.id, photoForm(png))).status, 201);
  });

  test('photo bytes are served with a content security policy that runs and loads nothing', async () => {
    const visit = await createVisit(server.base, paul.token);
    const photo = (await upload(visit.id, photoForm(PNG))).body;
    const content = await call(server.base, 'GET', `/visitors/${visit.id}/photos/${photo.id}/content`, { token: paul.token });
    assert.equal(content.status, 200);
    // `default-src 'none'` doesn't cover framing, so `frame-ancestors` has to be stated
    // separately. `nosniff` keeps the browser to the declared image type instead of guessing one
    // from the content.
    assert.equal(content.headers.get('content-security-policy'), "default-src 'none'; sandbox; frame-ancestors 'none'");
    assert.equal(content.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('image bombs are refused from their headers, before any work', () => {
  const tooLarge = 'L’image est trop grande : 50 mégapixels au plus.';
  // The rows reach different limits under one message. 8000×7000 at one bit per pixel is only
  // about 7 MB of data but 56 megapixels, so the pixel count refuses it. 6000×6000 is 36
  // megapixels, below 50, yet four channels of two bytes make 288 MB. `bytes` is a function so
  // that the large files are built only when their test runs.
  const cases: { name: string; bytes: () => Buffer; type: string }[] = [
    { name: 'a 7.5 MB PNG of 20000×20000 with 1.2 GB of zeros behind it', bytes: () => zeroPng(20000, 20000, 2, 8), type: 'image/png' },
    { name: 'a PNG of 8000×7000 (56 megapixels)', bytes: () => zeroPng(8000, 7000, 0, 1), type: 'image/png' },
    { name: 'a PNG of 6000×6000 in 16-bit RGBA (288 MB decompressed)', bytes: () => zeroPng(6000, 6000, 6, 16), type: 'image/png' },
    { name: 'a JPEG of 141 bytes declaring 65500×65500', bytes: () => jpegOfSize(65500, 65500), type: 'image/jpeg' },
    { name: 'a HEIC declaring 65500×65500', bytes: () => heic({ width: 65500, height: 65500 }), type: 'image/heic' },
  ];
  for (const row of cases) {
    test(`refuses ${row.name}`, async () => {
      const visit = await createVisit(server.base, paul.token);
      const bytes = row.bytes();
      // Started after the file has been built, because building it runs on this same thread and
      // would count as delay.
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const answer = await upload(visit.id, photoForm(bytes, { type: row.type }));
      delay.disable();
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { message: [tooLarge] });
      // The histogram records nanoseconds, so dividing by 1e6 gives milliseconds. The maximum is
      // checked, not the mean, so a single long block is enough to fail.
      assert.ok(delay.max / 1e6 < 100, `event loop held ${(delay.max / 1e6).toFixed(0)} ms`);
      const list = await call(server.base, 'GET', `/visitors/${visit.id}/photos`, { token: paul.token });
      assert.deepEqual(list.body, [], 'nothing kept');
    });
  }

  test('a 49-megapixel PNG (196 MB of image data) is read through without holding the event loop', async () => {
    const visit = await createVisit(server.base, paul.token);
    // 7000×7000 is 49 megapixels, just under the limit, and at four bytes per pixel gives 196 MB.
    // Unlike the files above it must be accepted, so its data really is read, and the same 100 ms
    // bound applies to that work.
    const bytes = zeroPng(7000, 7000, 6, 8);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const answer = await upload(visit.id, photoForm(bytes));
    delay.disable();
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.ok(delay.max / 1e6 < 100, `event loop held ${(delay.max / 1e6).toFixed(0)} ms`);
  });

  test('a PNG whose data inflates past its declared size is refused', async () => {
    const visit = await createVisit(server.base, paul.token);
    // The data of a 100×101 image behind the header of a 100×100 one.
    const taller = zeroPng(100, 101, 2, 8);
    const header = zeroPng(100, 100, 2, 8);
    // A PNG chunk starts with a 4-byte length before its type, so stepping back 4 from `IDAT`
    // lands on the chunk's first byte. Cutting both files there keeps the chunks whole and their
    // checksums valid, which leaves the size mismatch as the reason for refusal. Each RGB row
    // takes 1 + 100 × 3 = 301 bytes, so the header announces 30,100 bytes and the data inflates to
    // 30,401.
    const ihdrEnd = header.indexOf('IDAT') - 4;
    const bytes = Buffer.concat([header.subarray(0, ihdrEnd), taller.subarray(taller.indexOf('IDAT') - 4)]);
    const answer = await upload(visit.id, photoForm(bytes));
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: ['L’image est illisible ou contient autre chose qu’une image.'] });
  });
});
