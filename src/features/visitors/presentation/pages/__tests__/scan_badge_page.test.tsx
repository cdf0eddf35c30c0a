/*
 * Drives the badge scanning page from end to end: a fake camera hands over raw strings, the page
 * sends the check-in through a real HTTP client to a local server, and the result shows up as a
 * snackbar, a recorded navigation or a camera event. `open` wires a fresh set of fakes to the
 * server started before each test. What the server answers is held in `reply`, which a test sets
 * before the capture that triggers the request and may change again halfway. Tests about pauses
 * fake the clock, while tests about overlapping calls hold the answer back with deferred promises.
 */
import type { ServerResponse } from 'node:http';

import { useEffect, useState, type ReactElement } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { httpClientProvider } from '@/core/network';
import { overrideWithValue } from '@/core/providers';

import { deferred } from '@test/deferred';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '@test/local_server';
import { setup } from '@test/render';
import { clientFor } from '../../../data/__tests__/api_harness';
import { ScanBadgePage, _PermissionDeniedView, _tokenRegex } from '../scan_badge_page';
import { FakeNavigation, FakeScanner, scanOverrides } from './scan_fakes';

/**
 * Builds the body of a successful check-in. Only the visit id varies, because the page derives its
 * target from it: 'v-1' leads to '/visitors/v-1'.
 */
const checkedIn = (visitId: string) => ({
  visitId,
  visitorFullName: 'Jeanne Petit',
  visitorCompany: null,
  visitDate: '2026-12-20',
  startTime: '09:00',
  endTime: '10:00',
  hostFullName: 'Claire Dubois',
  departmentName: null,
  companionsCount: 0,
  serviceRequired: false,
  serviceDetails: null,
  completedAt: '2026-12-20T08:01:00Z',
  completedByName: 'Claire Dubois',
});

/**
 * Bridges test code and component state: the setter exists only inside a mounted `Closable`, so
 * its effect puts a working function here. Before the first mount, calling it does nothing.
 */
const page: { close: () => void } = { close: () => undefined };

/**
 * Reads `page.close` at call time and so reaches the latest mounted `Closable`. It sets React
 * state, so call it inside `act`.
 */
function closePage(): void {
  page.close();
}

/** The page under a message strip that stays when the page is closed. */
function Closable(): ReactElement | null {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    // The state setter keeps its identity for the life of the component, so installing this once
    // on mount cannot leave a stale callback behind.
    page.close = () => {
      setShown(false);
    };
  }, []);
  return shown ? <ScanBadgePage /> : null;
}

describe('_tokenRegex', () => {
  test.each([
    ['a full URL with a query', 'https://vesk.example/visitors/check-in/abc-123.X_y?src=badge', 'abc-123.X_y'],
    ['a bare path', '/visitors/check-in/T0KEN', 'T0KEN'],
    ['nothing after the prefix', 'https://vesk.example/visitors/check-in/', undefined],
    ['a token cut at a character outside the set', '/visitors/check-in/abc$def/next', 'abc'],
    ['a token cut at a slash', '/visitors/check-in/abc/def', 'abc'],
    ['letter case matters', '/Visitors/Check-In/abc', undefined],
    ['non-ASCII letters end the token', '/visitors/check-in/abcé', 'abc'],
    ['an empty value', '', undefined],
    ['a foreign code', 'https://example.org/menu', undefined],
  ])('%s', (_label, payload, token) => {
    // No match makes `exec` return null, which the optional chaining turns into the undefined of
    // the table. On a match, group 1 holds the token up to the first character outside the set:
    // 'abc$def/next' gives 'abc'.
    expect(_tokenRegex().exec(payload)?.[1]).toBe(token);
  });

  test('is built once and shared', () => {
    // `toBe` compares identity, so both calls must return the same RegExp object. A shared one
    // must stay without the g and y flags, since those make `exec` start from the `lastIndex` left
    // by the previous match.
    expect(_tokenRegex()).toBe(_tokenRegex());
  });
});

describe('_PermissionDeniedView', () => {
  // A denied permission has a fixed text. An unavailable camera appends its message, and when that
  // is null the error's kind takes its place, as in the last row.
  test.each([
    [{ kind: 'permissionDenied', message: null }, "L'accès à la caméra est requis pour scanner les badges."],
    [{ kind: 'cameraUnavailable', message: 'no device' }, 'Caméra indisponible : no device'],
    [{ kind: 'cameraUnavailable', message: null }, 'Caméra indisponible : cameraUnavailable'],
  ] as const)('%o', (error, text) => {
    setup(<_PermissionDeniedView error={error} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ScanBadgePage', () => {
  let server: LocalServer | null = null;
  // Consulted anew for each request, so a test can script a refusal first and a success afterwards
  // on the same server.
  let reply: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

  beforeEach(async () => {
    reply = (_, response) => {
      sendJson(response, 200, checkedIn('v-1'));
    };
    // The wrapping arrow function looks `reply` up when a request comes in. Passing `reply`
    // directly would tie the server to the default answer set above.
    server = await startLocalServer((request, response) => reply(request, response));
  });

  afterEach(async () => {
    // Some tests leave the clock faked. Real timers come back before the server closes, so that
    // the asynchronous shutdown does not depend on a frozen clock.
    jest.useRealTimers();
    await server?.close();
    server = null;
  });

  // Renders the page with new fakes and returns them for inspection. The client takes its base URL
  // from the running server, so this must be called inside a test, after `beforeEach` has
  // finished.
  function open() {
    const scanner = new FakeScanner();
    const navigation = new FakeNavigation();
    const pulses: string[] = [];
    const result = setup(<Closable />, {
      overrides: [
        ...scanOverrides(scanner, navigation, pulses),
        overrideWithValue(httpClientProvider, clientFor(server!.baseUrl)),
      ],
    });
    return { ...result, scanner, navigation, pulses };
  }

  test('shows the title, the aiming frame and the hint over the camera; close takes the way back', () => {
    const { navigation } = open();
    expect(screen.getByText('Scanner un badge')).toBeTruthy();
    expect(screen.getByText('Pointez le QR du badge')).toBeTruthy();
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    expect(screen.getByTestId('scan-frame')).toHaveStyle({ width: 240, height: 240, borderWidth: 3, borderRadius: 16 });
    fireEvent.press(screen.getByLabelText('Annuler'));
    expect(navigation.calls).toEqual([{ kind: 'back' }]);
  });

  test('a badge checks the visitor in: pulse, camera stopped, stack replaced with the visit marked as arrived', async () => {
    const { scanner, navigation, pulses } = open();
    act(() => {
      scanner.detect('https://vesk.example/visitors/check-in/tok.1?x=1');
    });
    // The answer arrives over a real socket, some time after `act` has returned, so the navigation
    // has to be polled for.
    await waitFor(() => {
      expect(navigation.calls).toEqual([{ kind: 'go', location: '/visitors/v-1', extra: { justCheckedIn: true } }]);
    });
    // The query of the scanned URL is not passed on: 'tok.1?x=1' is sent as 'tok.1'.
    expect(server!.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /visitors/check-in/tok.1']);
    expect(pulses).toEqual(['heavy']);
    // Success brings no 'start'. There is no 'dispose' either, because the fake navigation only
    // records the call and the page stays mounted.
    expect(scanner.events).toEqual(['stop']);
  });

  test('only the first barcode of a capture counts', async () => {
    const { scanner, navigation } = open();
    act(() => {
      // A valid badge in second place does not rescue the capture: the foreign code in front
      // decides, and nothing is sent for 'second'. The page stays ready, so the next capture is
      // handled at once.
      scanner.detect('https://example.org/menu', '/visitors/check-in/second');
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('QR non reconnu — pointez un badge VESK.');
    act(() => {
      scanner.detect('/visitors/check-in/first', 'https://example.org/menu');
    });
    await waitFor(() => {
      expect(navigation.calls).toHaveLength(1);
    });
    expect(server!.requests.map((r) => r.path)).toEqual(['/visitors/check-in/first']);
  });

  test.each([
    ['an empty capture', [] as (string | null)[]],
    ['a code without text', [null]],
    ['an empty text', ['']],
  ])('%s is ignored silently', (_label, values) => {
    const { scanner } = open();
    act(() => {
      scanner.detect(...values);
    });
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(scanner.events).toEqual([]);
  });

  test('a foreign code held in view keeps its message on screen and the camera running', () => {
    jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00+01:00') });
    const { scanner } = open();
    const foreign = () => {
      act(() => {
        scanner.detect('https://example.org/menu');
      });
    };
    foreign();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('QR non reconnu — pointez un badge VESK.');
    // Every 250 ms while in view: the message is renewed before its four seconds run out.
    for (let i = 0; i < 24; i += 1) {
      // 24 steps of 250 ms add up to 6 seconds, longer than the four seconds of a single message.
      // It can still be there afterwards only if later captures renewed it.
      act(() => {
        jest.advanceTimersByTime(250);
      });
      foreign();
    }
    expect(screen.getByTestId('snackbar')).toHaveTextContent('QR non reconnu — pointez un badge VESK.');
    // Taken out of view: the message goes after its time.
    act(() => {
      // 4500 ms counted from the last capture is past the four seconds, and no new capture renews
      // the message meanwhile.
      jest.advanceTimersByTime(4500);
    });
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // Once the message has gone, the same code brings it back: having been seen before does not
    // silence it for good.
    foreign();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('QR non reconnu — pointez un badge VESK.');
    expect(scanner.events).toEqual([]);
    expect(server!.requests).toEqual([]);
  });

  // For 401, 404 and 409 the page shows its own text and ignores the server's message. For 403 and
  // 422 the server's message is shown as it is, and the plain text body of the 500 gives way to
  // the general error.
  test.each([
    [401, { message: 'jeton expiré' }, 'Badge invalide ou expiré.'],
    [404, { message: 'absent' }, 'Visite introuvable.'],
    [409, { message: 'peu importe' }, 'Cette visite a été annulée.'],
    [403, { message: 'Réservé aux administrateurs.' }, 'Réservé aux administrateurs.'],
    [422, { message: 'Jeton illisible.' }, 'Jeton illisible.'],
    [500, 'oops', 'Erreur inattendue.'],
  ])('status %i shows its text, then scanning resumes after one second', async (status, body, text) => {
    reply = (_, response) => {
      // String bodies go out as plain text instead of through `sendJson`, so the client meets an
      // error answer that is not JSON.
      if (typeof body === 'string') {
        response.writeHead(status, { 'content-type': 'text/plain' });
        response.end(body);
      } else sendJson(response, status, body);
    };
    // The HTTP exchange between client and server relies on these three scheduling functions. They
    // stay real while the clock is faked, otherwise the request could hang.
    jest.useFakeTimers({ advanceTimers: false, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { scanner, navigation } = open();
    act(() => {
      scanner.detect('/visitors/check-in/tok');
    });
    await waitFor(() => {
      expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    });
    expect(scanner.events).toEqual(['stop']);
    // Still busy during the pause: a capture now is ignored.
    act(() => {
      scanner.detect('/visitors/check-in/again');
    });
    // Advances to just short of the pause. The awaited promise lets continuations run inside
    // `act`, so a restart that came too early would already be in `events` when it is checked.
    await act(async () => {
      jest.advanceTimersByTime(999);
      await Promise.resolve();
    });
    expect(scanner.events).toEqual(['stop']);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await Promise.resolve();
    });
    expect(scanner.events).toEqual(['stop', 'start']);
    // The message outlives the pause.
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    expect(navigation.calls).toEqual([]);
    // 'again' is missing here: a capture made during the pause is dropped, not queued for later.
    expect(server!.requests.map((r) => r.path)).toEqual(['/visitors/check-in/tok']);

    // Scanning again: the next badge is sent.
    reply = (_, response) => {
      // Same server and same mounted page, now with a success, which shows that the earlier
      // refusal leaves nothing behind that blocks a new check-in.
      sendJson(response, 200, checkedIn('v-2'));
    };
    act(() => {
      scanner.detect('/visitors/check-in/next');
    });
    await waitFor(() => {
      expect(navigation.calls).toEqual([{ kind: 'go', location: '/visitors/v-2', extra: { justCheckedIn: true } }]);
    });
  });

  test.each(['../home', 'v-1/edit', 'v?x=1', '..'])(
    'a visit id that is not one path segment (%s) is a bad answer: "Erreur inattendue.", no navigation',
    async (visitId) => {
      reply = (_, response) => {
        // The status is 200, yet the id would change the route it is put into: 'v-1/edit' would
        // give '/visitors/v-1/edit', and '../home' would lead out of '/visitors'. The page has to
        // reject it before navigating.
        sendJson(response, 200, checkedIn(visitId));
      };
      const { scanner, navigation } = open();
      act(() => {
        scanner.detect('/visitors/check-in/tok');
      });
      await waitFor(() => {
        expect(screen.getByTestId('snackbar')).toHaveTextContent('Erreur inattendue.');
      });
      expect(navigation.calls).toEqual([]);
    },
  );

  test('no answer from the backend: "Erreur inattendue." and scanning resumes', async () => {
    reply = (_, response) => {
      // Cuts the connection before any status line is written, so the client sees a failed
      // transfer and not an HTTP error.
      response.socket?.destroy();
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { scanner } = open();
    act(() => {
      scanner.detect('/visitors/check-in/tok');
    });
    await waitFor(() => {
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Erreur inattendue.');
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await Promise.resolve();
    });
    expect(scanner.events).toEqual(['stop', 'start']);
  });

  test('a malformed answer is left to the app-wide error report: the camera stays stopped and later captures are ignored', async () => {
    reply = (_, response) => {
      sendJson(response, 200, { visitId: 42 });
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { scanner, navigation } = open();
    let handling: Promise<void> = Promise.resolve();
    act(() => {
      // `detect` discards the promise, whereas `handle` returns it, and here the rejection itself
      // is what the test checks. The promise is kept in a variable so that it can be awaited after
      // `act`.
      handling = scanner.handle(['/visitors/check-in/tok']);
    });
    await expect(handling).rejects.toThrow('Malformed CheckInResult');
    act(() => {
      scanner.detect('/visitors/check-in/other');
      scanner.detect('https://example.org/menu');
    });
    // Past the pause after which a refusal resumes scanning.
    await act(async () => {
      jest.advanceTimersByTime(1200);
      await Promise.resolve();
    });
    // The page stays busy after this failure: neither a valid badge nor a foreign code has any
    // effect, not even a message.
    expect(server!.requests).toHaveLength(1);
    expect(scanner.events).toEqual(['stop']);
    expect(navigation.calls).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('captures while a check-in runs are ignored', async () => {
    const answer = deferred<null>();
    reply = async (_, response) => {
      await answer.promise;
      sendJson(response, 200, checkedIn('v-1'));
    };
    const { scanner, navigation } = open();
    // All three captures arrive within one `act`, before React renders again. The busy mark must
    // therefore take effect immediately; one that waited for a render would let the second badge
    // through.
    act(() => {
      scanner.detect('/visitors/check-in/one');
      scanner.detect('/visitors/check-in/two');
      scanner.detect('https://example.org/menu');
    });
    await waitFor(() => {
      expect(server!.requests).toHaveLength(1);
    });
    // A foreign code normally raises a message at once. Its absence shows that a busy page drops
    // the capture whatever it contains.
    expect(screen.queryByTestId('snackbar')).toBeNull();
    answer.resolve(null);
    await waitFor(() => {
      expect(navigation.calls).toHaveLength(1);
    });
    expect(server!.requests.map((r) => r.path)).toEqual(['/visitors/check-in/one']);
  });

  test.each([
    ['a success', 200],
    ['a refusal', 401],
  ])('closed during the call: %s shows nothing and does not navigate', async (_label, status) => {
    // `arrived` reports that the request has reached the server and `answer` holds the response
    // back. Closing the page between the two places it reliably in the middle of the call.
    const answer = deferred<null>();
    const arrived = deferred<null>();
    reply = async (_, response) => {
      arrived.resolve(null);
      await answer.promise;
      sendJson(response, status, status === 200 ? checkedIn('v-1') : { message: 'non' });
    };
    const { scanner, navigation } = open();
    let handling: Promise<void> = Promise.resolve();
    act(() => {
      handling = scanner.handle(['/visitors/check-in/tok']);
    });
    await arrived.promise;
    act(() => {
      closePage();
    });
    expect(screen.queryByTestId('scan-badge-page')).toBeNull();
    expect(scanner.events).toEqual(['stop', 'dispose']);
    answer.resolve(null);
    // The page's handling of the capture, the answer included, has ended.
    await act(() => handling);
    expect(navigation.calls).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // On an open page a refusal restarts the camera. Here no 'start' may follow 'dispose', as the
    // controller is already given up.
    expect(scanner.events).toEqual(['stop', 'dispose']);
  });

  test('a camera that cannot run shows the error view in place of the preview', () => {
    const scanner = new FakeScanner();
    // Set before rendering, because the fake view reads the error while it renders and a later
    // change would not trigger a new render by itself.
    scanner.error = { kind: 'permissionDenied', message: null };
    // No HTTP client is overridden here, since without a preview nothing is scanned and no request
    // is made.
    setup(<ScanBadgePage />, { overrides: scanOverrides(scanner, new FakeNavigation(), []) });
    expect(screen.getByText("L'accès à la caméra est requis pour scanner les badges.")).toBeTruthy();
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    // Nothing to aim at: no frame or hint over the message.
    expect(screen.queryByTestId('scan-frame')).toBeNull();
    expect(screen.queryByText('Pointez le QR du badge')).toBeNull();
  });
});
