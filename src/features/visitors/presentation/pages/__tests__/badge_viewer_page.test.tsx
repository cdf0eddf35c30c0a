/*
 * Tests the badge page from loading the PDF to printing, sharing and saving it, then its PDF body
 * and its file name rule on their own. The badge comes over HTTP from a local server whose reply a
 * test can change at any moment. FakeOutput stands in for the device and logs each call, while
 * FakePdfView records the bytes it is given instead of drawing them. Deferred answers hold a load,
 * a print or a share open, so that the state in between can be checked or the page closed
 * meanwhile.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { httpClientProvider } from '@/core/network';
import { overrideWithValue } from '@/core/providers';

import { deferred, type Deferred } from '@test/deferred';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '@test/local_server';
import { setup } from '@test/render';
import type { BadgeOutputService } from '../../../data/badge_output_port';
import { badgeOutputServiceProvider } from '../../../data/badge_output_provider';
import { clientFor } from '../../../data/__tests__/api_harness';
import type { PdfDocumentViewProps } from '../../widgets/pdf_viewer';
import { pdfViewerProvider } from '../../widgets/pdf_viewer_provider';
import { BadgeViewerPage, _PdfBody, _badgeFileName } from '../badge_viewer_page';
import { FakeNavigation } from './scan_fakes';
import { routerProvider } from '@/core/router/router_provider';
import type { AppRouter } from '@/core/router/app_router';

/**
 * Eleven bytes, hence texts such as "PDF de 11 octets" and "print 11". The byte 0xff is not valid
 * UTF-8, so a client that read the body as text would alter it and fail the byte comparisons.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xff, 0x00]);

/** The platform's print dialog, share sheet, folders and files, with scripted outcomes. */
class FakeOutput implements BadgeOutputService {
  /**
   * One log for all methods, in call order, so a test can also prove which calls were not made.
   */
  readonly calls: string[] = [];
  /**
   * Contents by path; a second write to the same path replaces the first, so repeated writes have
   * to be counted in calls.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Null for either directory means that the device offers none.
   */
  downloads: string | null = '/storage/Download';
  external: string | null = '/data/app/files';
  /**
   * Null lets the action finish at once; a deferred keeps the dialog or sheet open until the test
   * resolves it.
   */
  printing: Deferred<null> | null = null;
  sharing: Deferred<null> | null = null;
  /**
   * Shared by print, share and writeFile. The directory lookups do not fail, so a failed download
   * stems from the write.
   */
  failure: Error | null = null;

  print(pdf: Uint8Array): Promise<void> {
    this.calls.push(`print ${String(pdf.length)}`);
    return this.outcome(this.printing);
  }
  share(pdf: Uint8Array, fileName: string): Promise<void> {
    this.calls.push(`share ${fileName} ${String(pdf.length)}`);
    return this.outcome(this.sharing);
  }
  downloadsDirectory(): Promise<string | null> {
    this.calls.push('downloads');
    return Promise.resolve(this.downloads);
  }
  externalStorageDirectory(): Promise<string | null> {
    this.calls.push('external');
    return Promise.resolve(this.external);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Logged before the failure check, so a refused write still appears in calls though its path
    // is absent from files.
    this.calls.push(`write ${path}`);
    if (this.failure !== null) return Promise.reject(this.failure);
    this.files.set(path, bytes);
    return Promise.resolve();
  }
  /**
   * Waits first and reads failure afterwards, so a failure set in advance surfaces only when the
   * held dialog is released.
   */
  private async outcome(held: Deferred<null> | null): Promise<void> {
    if (held !== null) await held.promise;
    if (this.failure !== null) throw this.failure;
  }
}

/**
 * Shared by the whole module and filled by FakePdfView, so it has to be emptied before a test that
 * reads it.
 */
const opened: Uint8Array[] = [];

function FakePdfView(props: PdfDocumentViewProps): ReactElement {
  // Runs when the bytes array itself changes, not on every render. One entry therefore stands for
  // one opening of a document, and a different array would add another even with equal contents.
  useEffect(() => {
    opened.push(props.bytes);
  }, [props.bytes]);
  return <Text testID="fake-pdf">{`PDF de ${String(props.bytes.length)} octets`}</Text>;
}

/** The page for `id` under a switch the test flips, as leaving and reopening it would. */
function toggledPage(id: string): { element: ReactElement; visible: (shown: boolean) => void } {
  // Does nothing until the effect in Toggle has run, so visible takes effect only once the element
  // is mounted.
  let setShown: (shown: boolean) => void = () => undefined;
  function Toggle(): ReactElement | null {
    const [on, setOn] = useState(true);
    useEffect(() => {
      setShown = setOn;
    }, []);
    // Only the page is unmounted. Toggle and what setup wraps around it stay, so anything the page
    // left behind would still be there when it returns.
    return on ? <BadgeViewerPage id={id} /> : null;
  }
  return {
    element: <Toggle />,
    visible: (shown) => {
      setShown(shown);
    },
  };
}

describe('BadgeViewerPage', () => {
  let server: LocalServer;
  let reply: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;
  const pdfReply = (_: RecordedRequest, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/pdf' });
    response.end(Buffer.from(PDF));
  };

  beforeEach(async () => {
    opened.length = 0;
    reply = pdfReply;
    // The arrow function looks up reply for each request. Passing reply itself would fix the
    // handler at start, and tests could not change the answer midway.
    server = await startLocalServer((request, response) => reply(request, response));
  });

  afterEach(async () => {
    await server.close();
  });

  // The id only serves the default element; when ui is given, that element carries its own id.
  function open(id = 'v-1', output = new FakeOutput(), ui?: ReactElement) {
    const navigation = new FakeNavigation();
    const result = setup(ui ?? <BadgeViewerPage id={id} />, {
      overrides: [
        overrideWithValue(httpClientProvider, clientFor(server.baseUrl)),
        overrideWithValue(badgeOutputServiceProvider, output),
        overrideWithValue(pdfViewerProvider, { View: FakePdfView }),
        overrideWithValue(routerProvider, navigation as unknown as AppRouter),
      ],
    });
    return { ...result, output, navigation };
  }

  // The actions are absent until the badge has loaded, so tests that press one have to wait for
  // the PDF first.
  async function shown(id = 'v-1', output = new FakeOutput()) {
    const result = open(id, output);
    await screen.findByTestId('fake-pdf');
    return result;
  }

  test('a spinner while the badge loads, then the PDF with its three actions', async () => {
    const answer = deferred<null>();
    // Holding the response keeps the page loading long enough to see the spinner and the missing
    // actions.
    reply = async (request, response) => {
      await answer.promise;
      pdfReply(request, response);
    };
    const { navigation } = open();
    expect(screen.getByText('Badge visiteur')).toBeTruthy();
    expect(screen.getByTestId('badge-loading')).toBeTruthy();
    expect(screen.queryByTestId('badge-actions')).toBeNull();
    answer.resolve(null);
    expect(await screen.findByTestId('fake-pdf')).toHaveTextContent(`PDF de ${String(PDF.length)} octets`);
    expect([...opened[0]!]).toEqual([...PDF]);
    expect(['Télécharger', 'Partager', 'Imprimer'].map((label) => screen.getByLabelText(label))).toHaveLength(3);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /visitors/v-1/badge']);
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(navigation.calls).toEqual([{ kind: 'pop' }]);
  });

  // The first row carries a message from the API, which is shown as it is. The second is a 200
  // without a body: there is no message to show, so the general "Erreur inattendue." appears.
  test.each([
    ['an API failure shows its message', (response: ServerResponse) => sendJson(response, 404, { message: 'Visite inconnue.' }), 'Visite inconnue.'],
    ['an empty answer is not an API failure', (response: ServerResponse) => { response.writeHead(200); response.end(); }, 'Erreur inattendue.'],
  ])('%s; "Réessayer" fetches again, keeps the error until the PDF arrives, then brings the actions in', async (_label, fail, message) => {
    reply = (_, response) => {
      fail(response);
    };
    open();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('badge-actions')).toBeNull();

    const answer = deferred<null>();
    reply = async (request, response) => {
      await answer.promise;
      pdfReply(request, response);
    };
    fireEvent.press(screen.getByText('Réessayer'));
    // The second request has arrived but its answer is held, so the next two checks describe the
    // retry in progress: the old error still stands and no spinner replaces it.
    await waitFor(() => {
      expect(server.requests).toHaveLength(2);
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('badge-loading')).toBeNull();
    answer.resolve(null);
    await screen.findByTestId('fake-pdf');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('badge-actions')).toBeTruthy();
  });

  test('opening the page again after closing it fetches the badge again', async () => {
    const { element, visible } = toggledPage('v-1');
    open('v-1', new FakeOutput(), element);
    await screen.findByTestId('fake-pdf');
    // The extra turn lets work queued by the unmount run before the page is mounted again.
    await act(async () => {
      visible(false);
      await Promise.resolve();
    });
    act(() => {
      visible(true);
    });
    await screen.findByTestId('fake-pdf');
    // Two requests show that the loaded badge is not kept once the page is closed.
    expect(server.requests.map((r) => r.path)).toEqual(['/visitors/v-1/badge', '/visitors/v-1/badge']);
  });

  describe('actions', () => {
    test('print hands over the bytes and says nothing on success', async () => {
      const { output } = await shown();
      fireEvent.press(screen.getByLabelText('Imprimer'));
      await waitFor(() => {
        expect(output.calls).toEqual([`print ${String(PDF.length)}`]);
      });
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });

    test('share names the file after the visit and says nothing on success', async () => {
      const { output } = await shown('v-42');
      fireEvent.press(screen.getByLabelText('Partager'));
      await waitFor(() => {
        expect(output.calls).toEqual([`share badge_v-42.pdf ${String(PDF.length)}`]);
      });
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });

    // Each action puts its own prefix before the error's message; "plus de papier" is the text of
    // the scripted failure.
    test.each([
      ['Imprimer', 'Impression impossible : plus de papier'],
      ['Partager', 'Partage impossible : plus de papier'],
      ['Télécharger', 'Échec du téléchargement : plus de papier'],
    ])('%s reports a failure as "%s"', async (label, text) => {
      const output = new FakeOutput();
      output.failure = new Error('plus de papier');
      await shown('v-1', output);
      fireEvent.press(screen.getByLabelText(label));
      expect(await screen.findByTestId('snackbar')).toHaveTextContent(text);
    });

    // The app storage is asked for only when the downloads directory is null, so the first row
    // expects a single lookup and the second expects both, in that order.
    test.each([
      ['the downloads directory first', '/storage/Download', '/data/app/files', '/storage/Download/badge_v-1.pdf', ['downloads']],
      ['else the app storage', null, '/data/app/files', '/data/app/files/badge_v-1.pdf', ['downloads', 'external']],
    ])('download writes to %s', async (_label, downloads, external, path, lookups) => {
      const output = new FakeOutput();
      output.downloads = downloads;
      output.external = external;
      await shown('v-1', output);
      fireEvent.press(screen.getByLabelText('Télécharger'));
      expect(await screen.findByTestId('snackbar')).toHaveTextContent(`Badge enregistré : ${path}`);
      expect(output.calls).toEqual([...lookups, `write ${path}`]);
      expect([...output.files.get(path)!]).toEqual([...PDF]);
    });

    test('without any directory nothing is written', async () => {
      const output = new FakeOutput();
      output.downloads = null;
      output.external = null;
      await shown('v-1', output);
      fireEvent.press(screen.getByLabelText('Télécharger'));
      expect(await screen.findByTestId('snackbar')).toHaveTextContent('Aucun dossier de téléchargement disponible.');
      // Both lookups were tried and no write followed, so the message comes from the missing
      // folder and not from a failed write.
      expect(output.calls).toEqual(['downloads', 'external']);
    });

    test('saving twice writes the same path twice', async () => {
      const { output } = await shown();
      fireEvent.press(screen.getByLabelText('Télécharger'));
      // The first save must be over before the second press. The second is then awaited through
      // calls, because the first message may still be on screen.
      await screen.findByTestId('snackbar');
      fireEvent.press(screen.getByLabelText('Télécharger'));
      await waitFor(() => {
        expect(output.calls.filter((call) => call.startsWith('write'))).toHaveLength(2);
      });
      // The Set reduces the two writes to one path: a repeated save overwrites the file and adds
      // no number to its name.
      expect(new Set(output.calls.filter((call) => call.startsWith('write')))).toEqual(
        new Set(['write /storage/Download/badge_v-1.pdf']),
      );
      // The second message replaces the first instead of joining it.
      expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    });

    test.each(['../../etc', 'a/b', 'a\\b'])(
      'an id that would leave the folder (%s) is refused before anything is written or shared',
      async (id) => {
        const { output } = await shown(id);
        fireEvent.press(screen.getByLabelText('Télécharger'));
        expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Échec du téléchargement : nom de fichier refusé/);
        fireEvent.press(screen.getByLabelText('Partager'));
        // The download's message is already on screen, so looking up the snackbar once could
        // return the old text; this waits until the share's message has taken its place.
        await waitFor(() => {
          expect(screen.getByTestId('snackbar')).toHaveTextContent(/^Partage impossible : nom de fichier refusé/);
        });
        // Only writes and shares are filtered, since a directory lookup may be logged without harm
        // to the rule.
        expect(output.calls.filter((call) => call.startsWith('write') || call.startsWith('share'))).toEqual([]);
      },
    );

    test.each([
      ['print dialog', 'Imprimer', 'printing'],
      ['share sheet', 'Partager', 'sharing'],
    ] as const)('closing the page while the %s is open shows no message, even on failure', async (_label, button, held) => {
      const output = new FakeOutput();
      const pending = deferred<null>();
      output[held] = pending;
      // Set before the press but thrown only after pending resolves, which is after the page has
      // gone.
      output.failure = new Error('annulé');
      const { element, visible } = toggledPage('v-1');
      open('v-1', output, element);
      await screen.findByTestId('fake-pdf');
      fireEvent.press(screen.getByLabelText(button));
      // The page must close before the action is released; in the other order the failure would
      // reach a page still on screen and be reported.
      act(() => {
        visible(false);
      });
      await act(async () => {
        pending.resolve(null);
        await Promise.resolve();
      });
      // Proves that the action had started before the page closed; otherwise the missing message
      // would mean nothing.
      expect(output.calls).toHaveLength(1);
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
  });
});

describe('_PdfBody', () => {
  test('opens the document once, from the first bytes it was given', () => {
    // The beforeEach that empties this list belongs to the other describe block, so it is done
    // here by hand.
    opened.length = 0;
    const first = new Uint8Array([1, 2, 3]);
    let give: (bytes: Uint8Array) => void = () => undefined;
    function Holder(): ReactElement {
      const [bytes, setBytes] = useState<Uint8Array>(first);
      useEffect(() => {
        give = setBytes;
      }, []);
      return <_PdfBody bytes={bytes} />;
    }
    setup(<Holder />, { overrides: [overrideWithValue(pdfViewerProvider, { View: FakePdfView })] });
    // The parent passes a new two-byte array to the mounted body. The view must keep the first
    // one, so opened holds a single entry and the text still says 3 octets.
    act(() => {
      give(new Uint8Array([9, 9]));
    });
    expect(opened).toEqual([first]);
    expect(screen.getByTestId('fake-pdf')).toHaveTextContent('PDF de 3 octets');
  });
});

describe('_badgeFileName', () => {
  // An accepted id goes into the name unchanged: "v-1" gives "badge_v-1.pdf".
  test.each([
    ['v-1', 'badge_v-1.pdf'],
    ['64f0c2a1e4b0', 'badge_64f0c2a1e4b0.pdf'],
  ])('%s → %s', (id, name) => {
    expect(_badgeFileName(id)).toBe(name);
  });

  // Refused are ids that are empty, are a dot name, or contain a slash, a backslash or a NUL
  // character. The %j prints them as JSON, which keeps such characters readable in the test names.
  test.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses %j', (id) => {
    // Matches part of the message, the same words the download and share failures show on the
    // page.
    expect(() => _badgeFileName(id)).toThrow('nom de fichier refusé');
  });
});
