/** @jest-environment node */
import { ApiException, NetworkException, UnknownApiException } from '@/core/network';

import { refusedBaseUrl } from '@test/local_server';
import { CheckInException, checkInFailureText } from '../../domain/check_in_result';
import { Department } from '../../domain/department';
import { Instant } from '../../domain/instant';
import { BadgeApi } from '../badge_api';
import { CheckInApi } from '../check_in_api';
import { DepartmentsApi } from '../departments_api';
import { backend, bytes, clientFor, closeServers, empty, failureOf, json, text, type Reply } from './api_harness';

afterEach(closeServers);

describe('BadgeApi', () => {
  // The PDF signature, then bytes that no text decoding would leave alone.
  const pdf = new Uint8Array([...Buffer.from('%PDF-1.7\n'), 0x00, 0xff, 0xfe, 0x80, 0x0d, 0x0a, 0xc3]);

  async function badges(reply: Reply) {
    const { server, client } = await backend(reply);
    return { server, api: new BadgeApi(client) };
  }

  test('GET /visitors/<id>/badge returns the bytes unchanged', async () => {
    const { server, api } = await badges(bytes(200, pdf, 'application/pdf'));
    await expect(api.getBadgePdf('v1')).resolves.toEqual(pdf);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/visitors/v1/badge', body: Buffer.alloc(0) });
  });

  test('an answer without a body fails, not as an ApiException', async () => {
    const { api } = await badges(empty(200));
    const error = await failureOf(api.getBadgePdf('v1'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a 404 is the mapped ApiException', async () => {
    const { api } = await badges(json(404, { message: 'Visite introuvable' }));
    const error = await failureOf(api.getBadgePdf('v1'));
    expect(error).toBeInstanceOf(UnknownApiException);
    expect((error as Error).message).toBe('Visite introuvable');
  });

  test('an id cannot leave its segment', async () => {
    const { server, api } = await badges(bytes(200, pdf));
    await api.getBadgePdf('../../auth/me');
    expect(server.requests[0]?.path).toBe('/visitors/..%2F..%2Fauth%2Fme/badge');
  });
});

describe('CheckInApi', () => {
  const result = {
    visitId: 'v1',
    visitorFullName: 'Anne Martin',
    visitorCompany: null,
    visitDate: '2026-06-10',
    startTime: '14:00',
    endTime: '15:00',
    hostFullName: 'Paul Durand',
    companionsCount: 1,
    serviceRequired: false,
    completedAt: '2026-06-10T13:58:00Z',
    completedByName: 'Accueil',
  };

  async function checkIns(reply: Reply) {
    const { server, client } = await backend(reply);
    return { server, api: new CheckInApi(client) };
  }

  test('POST /visitors/check-in/<token> without body, answer read into a CheckInResult', async () => {
    const { server, api } = await checkIns(json(200, result));
    const checkedIn = await api.checkIn('tok-123');
    expect(checkedIn).toMatchObject({
      visitId: 'v1',
      visitorCompany: null,
      departmentName: null,
      completedAt: Instant.utc(Date.UTC(2026, 5, 10, 13, 58)),
    });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/visitors/check-in/tok-123', body: Buffer.alloc(0) });
  });

  test.each([
    ['409 whatever the body says', json(409, { message: 'Conflict' }), 409, 'Conflict', 'Cette visite a été annulée.'],
    ['401', json(401, { message: 'jwt expired' }), 401, 'jwt expired', 'Badge invalide ou expiré.'],
    ['404 without body', empty(404), 404, 'Erreur inattendue.', 'Visite introuvable.'],
    ['422 with a message text', json(422, { message: 'Visite pas encore ouverte' }), 422, 'Visite pas encore ouverte', 'Visite pas encore ouverte'],
    ['422 with a message list', json(422, { message: ['a', 'b'] }), 422, 'Erreur inattendue.', 'Erreur inattendue.'],
    ['400 with a body that is not an object', json(400, ['message']), 400, 'Erreur inattendue.', 'Erreur inattendue.'],
    ['500 with a text body', text(500, 'Internal error'), 500, 'Erreur inattendue.', 'Erreur inattendue.'],
  ])('%s', async (_, reply, statusCode, message, shown) => {
    const { api } = await checkIns(reply);
    const error = await failureOf(api.checkIn('tok'));
    expect(error).toBeInstanceOf(CheckInException);
    expect(error).toMatchObject({ statusCode, message });
    expect(checkInFailureText(error as CheckInException)).toBe(shown);
  });

  test('no server: no status and the fallback message, not the network text', async () => {
    const api = new CheckInApi(clientFor(await refusedBaseUrl()));
    const error = await failureOf(api.checkIn('tok'));
    expect(error).toBeInstanceOf(CheckInException);
    expect(error).toMatchObject({ statusCode: null, message: 'Erreur inattendue.' });
    expect(error).not.toBeInstanceOf(NetworkException);
  });

  test('a malformed success answer fails as it is', async () => {
    const { api } = await checkIns(json(200, { ...result, companionsCount: '1' }));
    const error = await failureOf(api.checkIn('tok'));
    expect(error).toBeInstanceOf(TypeError);
  });

  test.each([
    ['a/../../visitors/v1', '/visitors/check-in/a%2F..%2F..%2Fvisitors%2Fv1'],
    ['t?admin=1', '/visitors/check-in/t%3Fadmin%3D1'],
  ])('a scanned token %s stays one segment', async (token, path) => {
    const { server, api } = await checkIns(json(200, result));
    await api.checkIn(token);
    expect(server.requests[0]?.path).toBe(path);
  });

  test.each(['..', '.', '', 'x\uD83D'])('token %j is refused before any request, as a CheckInException', async (token) => {
    const { server, api } = await checkIns(json(200, result));
    const error = await failureOf(api.checkIn(token));
    expect(error).toBeInstanceOf(CheckInException);
    expect(error).toMatchObject({ statusCode: null });
    expect(server.requests).toEqual([]);
  });
});

describe('DepartmentsApi', () => {
  async function departments(reply: Reply) {
    const { server, client } = await backend(reply);
    return { server, api: new DepartmentsApi(client) };
  }

  test('GET /departments, in the backend order, other keys ignored', async () => {
    const { server, api } = await departments(
      json(200, [
        { id: 'd2', name: 'Qualité', site: 'Lyon' },
        { id: 'd1', name: 'Atelier' },
      ]),
    );
    await expect(api.findAll()).resolves.toEqual([new Department('d2', 'Qualité'), new Department('d1', 'Atelier')]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/departments' });
  });

  test.each([
    ['an empty array', json(200, [])],
    ['no body', empty(200)],
  ])('%s gives an empty list', async (_, reply) => {
    const { api } = await departments(reply);
    await expect(api.findAll()).resolves.toEqual([]);
  });

  test.each([
    ['without name', { id: 'd1' }],
    ['with a null name', { id: 'd1', name: null }],
    ['with a numeric id', { id: 1, name: 'Atelier' }],
  ])('an element %s fails the whole fetch with a type error', async (_, element) => {
    const { api } = await departments(json(200, [{ id: 'd0', name: 'Accueil' }, element]));
    await expect(api.findAll()).rejects.toBeInstanceOf(TypeError);
  });

  test('a 503 is the mapped ApiException', async () => {
    const { api } = await departments(json(503, {}));
    await expect(api.findAll()).rejects.toThrow('Service indisponible, veuillez réessayer plus tard.');
  });
});
