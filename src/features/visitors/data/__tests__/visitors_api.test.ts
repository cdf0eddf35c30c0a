/** @jest-environment node */
import {
  AnswerTooLargeException,
  BadRequestException,
  HttpClient,
  NetworkException,
  ServerException,
  UnauthorizedException,
  UnknownApiException,
  type ApiException,
} from '@/core/network';

import { nodeFetch } from '@test/node_fetch';
import { refusedBaseUrl } from '@test/local_server';
import { creationWith, visitWith } from '../../domain/__tests__/visit_fixture';
import { VisitChangedException } from '../../domain/visit_changed_exception';
import { UpdateVisitRequest } from '../../domain/visit_requests';
import { VisitStatus } from '../../domain/visit_status';
import { VisitorsApi } from '../visitors_api';
import { backend, clientFor, closeServers, empty, failureOf, json, text, type Reply } from './api_harness';
import { visitJson } from './visit_json';

// Each test starts a backend of its own, so cleaning up after each one keeps servers from piling
// up over the run.
afterEach(closeServers);

/**
 * The server always gives the one reply it was created with, while the returned record of requests
 * shows what the API object sent.
 */
async function api(reply: Reply) {
  const { server, client } = await backend(reply);
  return { server, visitors: new VisitorsApi(client) };
}

/**
 * Shared by the creation test and the failure table; the creation test compares the body sent with
 * the JSON of this very object.
 */
const creation = creationWith();

describe('requests', () => {
  test('findAll: GET /visitors without a query string, elements in the order received', async () => {
    // The ids are sent as b, then a, so a client that sorted the list would fail.
    const { server, visitors } = await api(json(200, [visitJson({ id: 'b' }), visitJson({ id: 'a' })]));
    const list = await visitors.findAll();
    expect(list.map((visit) => visit.id)).toEqual(['b', 'a']);
    // The whole record is compared, so a second request would fail the test, and so would a query
    // string, as the path must match exactly.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/visitors', 'Bearer t0k'],
    ]);
  });

  // An answer with no content means no visits and must not be treated as a malformed one. Reading
  // a single visit is stricter: with an empty body, findOne fails.
  test.each([
    ['an empty array', json(200, [])],
    ['no body', empty(200)],
    ['204 No Content', empty(204)],
  ])('findAll with %s gives an empty list', async (_, reply) => {
    const { visitors } = await api(reply);
    await expect(visitors.findAll()).resolves.toEqual([]);
  });

  test('findOne: GET /visitors/<id>', async () => {
    // The space shows that the id is escaped in the path (v%207) and comes back unescaped in the
    // visit.
    const { server, visitors } = await api(json(200, visitJson({ id: 'v 7' })));
    const visit = await visitors.findOne('v 7');
    expect(visit.id).toBe('v 7');
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/visitors/v%207' });
  });

  test('create: POST /visitors with the request JSON', async () => {
    const { server, visitors } = await api(json(201, visitJson({ id: 'new' })));
    const created = await visitors.create(creation);
    expect(created.id).toBe('new');
    const request = server.requests[0];
    expect(request).toMatchObject({ method: 'POST', path: '/visitors' });
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // The body is compared as text, so the key order and the explicit nulls of the request are
    // checked as well.
    expect(request?.body.toString()).toBe(JSON.stringify(creation.toJson()));
  });

  test('update: PATCH /visitors/<id> with 16 keys, nulls included', async () => {
    const { server, visitors } = await api(json(200, visitJson({ workshopAccess: true })));
    const updated = await visitors.update('v1', new UpdateVisitRequest({ workshopAccess: true }));
    expect(updated.workshopAccess).toBe(true);
    const request = server.requests[0];
    expect(request).toMatchObject({ method: 'PATCH', path: '/visitors/v1' });
    // If no request was recorded, the empty string makes JSON.parse throw, so the test fails
    // instead of passing on nothing.
    const body = JSON.parse(request?.body.toString() ?? '') as Record<string, unknown>;
    expect(Object.keys(body)).toHaveLength(16);
    // The other 15 keys are present but null: the partial update reaches the server with its unset
    // fields written out, not left out.
    expect(Object.entries(body).filter(([, value]) => value !== null)).toEqual([['workshopAccess', true]]);
  });

  // Undefined, null and '' all mean no reason, and the DELETE then still carries an empty JSON
  // object. A reason of blanks is not trimmed, so '  ' counts as a reason and is sent unchanged.
  test.each([
    ['no reason', undefined, '{}'],
    ['a null reason', null, '{}'],
    ['an empty reason', '', '{}'],
    ['a reason', 'Retard client', '{"reason":"Retard client"}'],
    ['a reason of blanks, sent as it is', '  ', '{"reason":"  "}'],
  ])('cancel with %s: DELETE /visitors/<id> with %p', async (_, reason, body) => {
    const { server, visitors } = await api(json(200, visitJson({ status: 'CANCELLED' })));
    const cancelled = await visitors.cancel('v1', reason);
    expect(cancelled.status).toBe(VisitStatus.cancelled);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/visitors/v1' });
    expect(server.requests[0]?.body.toString()).toBe(body);
  });
});

describe('the version an edit is made from', () => {
  // If-Match carries the version as a quoted entity tag, so 4 becomes "4". Version 0 is a real
  // version and must still send the header, which a truthiness test would drop. Null and undefined
  // both leave the header out, making the update unconditional.
  test.each([
    ['a version', 4, '"4"'],
    ['version 0', 0, '"0"'],
    ['no version (a backend without versions)', null, undefined],
    ['the version left out', undefined, undefined],
  ])('update with %s: If-Match is %p', async (_, version, ifMatch) => {
    const { server, visitors } = await api(json(200, visitJson({ version: 5 })));
    const updated = await visitors.update('v1', new UpdateVisitRequest({ purpose: 'Visite du site' }), version);
    // The answer holds version 5 where the edit named another or none, so the returned visit
    // carries the version that the next edit has to name.
    expect(updated.version).toBe(5);
    expect(server.requests[0]?.headers['if-match']).toBe(ifMatch);
  });

  // 412 is the answer to a failed If-Match condition. The server's own text is replaced by a
  // longer one that also tells users their input is kept and can be saved again.
  test('a 412 (the visit changed meanwhile) is a VisitChangedException with its own French message', async () => {
    const { visitors } = await api(json(412, { message: 'Cette visite a été modifiée entre-temps.' }));
    const error = await failureOf(visitors.update('v1', new UpdateVisitRequest({ purpose: 'Visite du site' }), 3));
    expect(error).toBeInstanceOf(VisitChangedException);
    expect((error as ApiException).message).toBe(
      'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Vos saisies sont conservées : enregistrez à nouveau pour les appliquer à la dernière version.',
    );
  });

  // Only an update has this meaning for a 412. Here findOne leaves it as the general exception,
  // with the server's message.
  test('a 412 elsewhere stays what it was', async () => {
    const { visitors } = await api(json(412, { message: 'Refusé.' }));
    const error = await failureOf(visitors.findOne('v1'));
    expect(error).toBeInstanceOf(UnknownApiException);
    expect((error as ApiException).message).toBe('Refusé.');
  });
});

describe('the list the caller holds', () => {
  /** The list resource at one version: 304 to a request naming its tag, the list with its tag otherwise. */
  function versioned(version: { tag: string; list: unknown[] }): Reply {
    // The handler reads the version object on each request and not once at the start, so a test
    // can change the list on the running server by assigning to its fields.
    return (request, response) => {
      if (request.headers['if-none-match'] === version.tag) {
        response.writeHead(304, { etag: version.tag });
        response.end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json', etag: version.tag });
      response.end(JSON.stringify(version.list));
    };
  }

  test('its tag goes with the request; not modified gives back that very list; a changed list comes with its own tag', async () => {
    const version = { tag: '"1"', list: [visitJson({ id: 'a' })] };
    const { server, visitors } = await api(versioned(version));
    const first = await visitors.findAll();
    // toBe asks for the same object, not an equal one: after a 304 the caller gets its own list
    // back and can tell by identity that nothing changed.
    await expect(visitors.findAll(first)).resolves.toBe(first);

    // From here on, the tag "1" held with the first list no longer matches, so the next request
    // gets a 200 with two visits and the tag "2".
    version.tag = '"2"';
    version.list = [visitJson({ id: 'a' }), visitJson({ id: 'b' })];
    const changed = await visitors.findAll(first);
    expect(changed.map((visit) => visit.id)).toEqual(['a', 'b']);
    await expect(visitors.findAll(changed)).resolves.toBe(changed);
    // The tag sent belongs to the list passed in, not to the last answer seen: the first call has
    // no list and sends none, both calls with the first list send "1", and the call with the
    // changed list sends "2".
    expect(server.requests.map((request) => [request.path, request.headers['if-none-match']])).toEqual([
      ['/visitors', undefined],
      ['/visitors', '"1"'],
      ['/visitors', '"1"'],
      ['/visitors', '"2"'],
    ]);
  });

  // A condition is sent only for a list that came with a tag. The second call passes a list whose
  // answer had none, the third a list the test built itself, and both must fetch the full list
  // without failing.
  test('a list with no tag (an answer without one, or a list from elsewhere) is asked for without condition', async () => {
    const { server, visitors } = await api(json(200, [visitJson()]));
    const untagged = await visitors.findAll();
    await visitors.findAll(untagged);
    await visitors.findAll([visitWith()]);
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });

  test('a list larger than the app reads fails with a French message that says so', async () => {
    const { server } = await backend(json(200, [visitJson(), visitJson({ id: 'v2' })]));
    // The client is built by hand to lower maxJsonBytes to 1000. Two complete visits take more
    // than that as JSON, so a short answer is enough to cross the limit.
    const visitors = new VisitorsApi(
      new HttpClient({ baseUrl: server.baseUrl, tokenReader: () => Promise.resolve('t0k'), fetchImpl: nodeFetch(), maxJsonBytes: 1000 }),
    );
    const error = await failureOf(visitors.findAll());
    expect(error).toBeInstanceOf(AnswerTooLargeException);
    // The text speaks of the list of visits, so the size error reaches the user in the terms of
    // this call.
    expect((error as ApiException).message).toBe('La liste des visites est trop volumineuse pour être affichée.');
  });
});

describe('ids stay one path segment', () => {
  // Slash, question mark and hash would otherwise end the segment or start another part of the
  // URL. The percent sign is escaped too: %2e%2e becomes %252e%252e and cannot be decoded into a
  // dot segment in one step.
  test.each([
    ['../x', '/visitors/..%2Fx'],
    ['a/b', '/visitors/a%2Fb'],
    ['a?b#c', '/visitors/a%3Fb%23c'],
    ['%2e%2e', '/visitors/%252e%252e'],
  ])('%s goes to %s', async (id, path) => {
    const { server, visitors } = await api(json(200, visitJson()));
    // The same id goes through all three methods that put one into the path, so none of them can
    // skip the escaping unnoticed.
    await visitors.findOne(id);
    await visitors.update(id, new UpdateVisitRequest());
    await visitors.cancel(id);
    expect(server.requests.map((request) => request.path)).toEqual([path, path, path]);
  });

  // An empty id would leave the address of the list, and dot segments would be resolved to another
  // address, so escaping alone does not help. A lone surrogate has no percent-encoded form.
  test.each(['', '.', '..', '\uDE00'])('%j is refused before any request', async (id) => {
    const { server, visitors } = await api(json(200, visitJson()));
    await expect(visitors.findOne(id)).rejects.toBeInstanceOf(BadRequestException);
    await expect(visitors.cancel(id, 'x')).rejects.toBeInstanceOf(BadRequestException);
    // Checked after both calls: the prepared reply would have been a valid visit, so an empty
    // record proves that nothing was sent.
    expect(server.requests).toEqual([]);
  });
});

describe('failures', () => {
  // Each entry receives the API object as an argument, so the same call can be run against a new
  // server in each test.
  const operations: [string, (api: VisitorsApi) => Promise<unknown>][] = [
    ['findAll', (visitors) => visitors.findAll()],
    ['findOne', (visitors) => visitors.findOne('v1')],
    ['create', (visitors) => visitors.create(creation)],
    ['update', (visitors) => visitors.update('v1', new UpdateVisitRequest({ purpose: 'x' }))],
    ['cancel', (visitors) => visitors.cancel('v1')],
  ];

  test.each(operations)('%s: a 401 is an UnauthorizedException with the server message', async (_, run) => {
    const { visitors } = await api(json(401, { message: 'Session expirée' }));
    const error = await failureOf(run(visitors));
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect((error as ApiException).message).toBe('Session expirée');
  });

  // Which text the user sees depends on the failure: the first entry when the server sends a list
  // of messages, a general text when there is none, and a fixed text for a 503, whose own message
  // is not shown. Broken JSON in a 200 answer counts as an API failure, unlike valid JSON of the
  // wrong shape.
  test.each([
    ['a 400 with a list of messages', json(400, { message: ['Date invalide', 'Heure invalide'] }), BadRequestException, 'Date invalide'],
    ['a 404 without body', empty(404), UnknownApiException, 'Erreur inattendue.'],
    ['a 503 with a message', json(503, { message: 'maintenance' }), ServerException, 'Service indisponible, veuillez réessayer plus tard.'],
    ['a 200 whose JSON is broken', text(200, '{"id":', 'application/json'), UnknownApiException, 'Erreur inattendue.'],
  ])('%s', async (_, reply, kind, message) => {
    const { visitors } = await api(reply);
    const error = await failureOf(visitors.findOne('v1'));
    expect(error).toBeInstanceOf(kind);
    expect((error as ApiException).message).toBe(message);
  });

  test('no server: NetworkException', async () => {
    // There is no status to map when the connection fails, so this case has its own exception
    // class.
    const visitors = new VisitorsApi(clientFor(await refusedBaseUrl()));
    await expect(visitors.findAll()).rejects.toBeInstanceOf(NetworkException);
  });

  // The first visit is valid, yet the caller gets no partial list: the error of the second comes
  // through unchanged, with its class and message.
  test('one element with an unknown status fails the whole list, not as an ApiException', async () => {
    const { visitors } = await api(json(200, [visitJson(), visitJson({ id: 'v2', status: 'ARCHIVED' })]));
    const error = await failureOf(visitors.findAll());
    expect(error).toBeInstanceOf(RangeError);
    expect((error as Error).message).toBe('Statut inconnu : ARCHIVED');
  });

  // The request succeeded but the body holds no single visit. An array is refused even when its
  // one element is a valid visit; it is not unwrapped.
  test.each([
    ['findOne with no body', empty(200)],
    ['findOne with an array', json(200, [visitJson()])],
    ['findOne with a text body', text(200, 'ok')],
  ])('%s fails, not as an ApiException', async (_, reply) => {
    const { visitors } = await api(reply);
    const error = await failureOf(visitors.findOne('v1'));
    expect(error).toBeInstanceOf(TypeError);
  });

  // The mirror case: a valid single visit is not wrapped into a list of one.
  test('findAll with an object instead of an array fails, not as an ApiException', async () => {
    const { visitors } = await api(json(200, visitJson()));
    await expect(visitors.findAll()).rejects.toBeInstanceOf(TypeError);
  });
});
