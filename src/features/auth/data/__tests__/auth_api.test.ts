/** @jest-environment node */
import { nodeFetch } from '@test/node_fetch';
import { refusedBaseUrl, sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import {
  ApiException,
  BadRequestException,
  HttpClient,
  NetworkException,
  ServerException,
  UnauthorizedException,
  UnknownApiException,
} from '@/core/network';
import { decodeJson, JsonReadError } from '@/core/json';
import { isAdmin, User } from '../../domain/user';
import { AuthApi } from '../auth_api';
import { LoginRequest } from '../dto/login_request';
import { TokenResponse, tokenResponseFromJson } from '../dto/token_response';
import { userFromJson } from '../dto/user_json';

const USER_JSON = { id: 'u1', email: 'ana@vesk.example', name: 'Ana', roles: ['VisitorAdmin'] };

let backend: LocalServer;
let answer: { status: number; body?: unknown; raw?: string; type?: string };

beforeAll(async () => {
  backend = await startLocalServer((_, res) => {
    if (answer.raw !== undefined) {
      res.writeHead(answer.status, { 'content-type': answer.type ?? 'text/plain' }).end(answer.raw);
    } else if (answer.body === undefined) {
      res.writeHead(answer.status).end();
    } else {
      sendJson(res, answer.status, answer.body);
    }
  });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
});

function api(baseUrl = backend.baseUrl, token: string | null = 'tok'): AuthApi {
  return new AuthApi(new HttpClient({ baseUrl, tokenReader: () => Promise.resolve(token), fetchImpl: nodeFetch() }));
}

describe('AuthApi', () => {
  test('login posts every key of the request, absent ones as null, and reads the answer', async () => {
    answer = { status: 200, body: { accessToken: 'abc', expiresIn: 3600.0, user: USER_JSON } };
    const response = await api().login(LoginRequest.withIdToken('entra-id-token'));

    const request = backend.requests[0];
    expect([request?.method, request?.path, request?.body.toString()]).toEqual([
      'POST',
      '/auth/login',
      '{"email":null,"password":null,"idToken":"entra-id-token"}',
    ]);
    expect(response.equals(new TokenResponse('abc', 3600, new User('u1', 'ana@vesk.example', 'Ana', ['VisitorAdmin'])))).toBe(
      true,
    );
  });

  test('me sends the bearer token and reads the user', async () => {
    answer = { status: 200, body: { ...USER_JSON, roles: [] } };
    const user = await api().me();
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect([user.id, user.roles, isAdmin(user)]).toEqual(['u1', [], false]);
  });

  test('a malformed answer fails with a read error, not an ApiException', async () => {
    answer = { status: 200, body: { id: 'u1', email: 'a', name: 'b' } };
    const failure: unknown = await api().me().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonReadError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test('a refused connection gives NetworkException', async () => {
    await expect(api(await refusedBaseUrl()).me()).rejects.toBeInstanceOf(NetworkException);
  });

  test('a 400 whose "message" is a list gives its first element', async () => {
    answer = { status: 400, body: { message: ['email must be an email', 'password is empty'] } };
    await expect(api().login(LoginRequest.withPassword('x', 'y'))).rejects.toEqual(
      new BadRequestException('email must be an email'),
    );
  });

  // One row per way an error answer can look.
  test.each<[string, typeof answer, new (message?: string) => ApiException, string]>([
    ['400, message an empty list', { status: 400, body: { message: [] } }, BadRequestException, 'Requête invalide.'],
    ['400, message the empty text', { status: 400, body: { message: '' } }, BadRequestException, ''],
    ['400, message a list of numbers', { status: 400, body: { message: [42, 'x'] } }, BadRequestException, '42'],
    ['400, message a number', { status: 400, body: { message: 7 } }, BadRequestException, 'Requête invalide.'],
    ['400, message a list starting with 2.0', { status: 400, raw: '{"message":[2.0,"x"]}', type: 'application/json' }, BadRequestException, '2'],
    ['400, message a list starting with 1.5', { status: 400, raw: '{"message":[1.5]}', type: 'application/json' }, BadRequestException, '1.5'],
    ['401, own message', { status: 401, body: { message: 'Mot de passe incorrect.' } }, UnauthorizedException, 'Mot de passe incorrect.'],
    ['401, plain-text body', { status: 401, raw: 'Unauthorized' }, UnauthorizedException, 'Identifiants refusés.'],
    ['401, message null', { status: 401, body: { message: null } }, UnauthorizedException, 'Identifiants refusés.'],
    ['403, JSON list body', { status: 403, body: ['message'] }, UnknownApiException, 'Erreur inattendue.'],
    ['404, message text', { status: 404, body: { message: 'Introuvable.' } }, UnknownApiException, 'Introuvable.'],
    ['404, no body', { status: 404 }, UnknownApiException, 'Erreur inattendue.'],
    ['409, message an object', { status: 409, body: { message: { text: 'x' } } }, UnknownApiException, 'Erreur inattendue.'],
    ['422, malformed JSON body', { status: 422, raw: '{"message":', type: 'application/json' }, UnknownApiException, 'Erreur inattendue.'],
    ['500, own message dropped', { status: 500, body: { message: 'stack trace' } }, ServerException, 'Service indisponible, veuillez réessayer plus tard.'],
    ['503, own message dropped', { status: 503, body: { message: 'maintenance' } }, ServerException, 'Service indisponible, veuillez réessayer plus tard.'],
  ])('%s', async (_, given, type, message) => {
    answer = given;
    const failure: unknown = await api().me().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as ApiException).message).toBe(message);
  });
});

describe('auth records', () => {
  test('text forms never show the password or a token', () => {
    const user = new User('u1', 'ana@vesk.example', 'Ana', ['A', 'B']);
    expect(String(LoginRequest.withPassword('ana@vesk.example', 'hunter2'))).toBe('LoginRequest(email: ana@vesk.example)');
    expect(String(LoginRequest.withIdToken('eyJhbGciOi'))).toBe('LoginRequest(email: null)');
    expect(String(new TokenResponse('secret-token', 60, user))).toBe(
      'TokenResponse(accessToken: ***, expiresIn: 60, user: User(id: u1, email: ana@vesk.example, name: Ana, roles: [A, B]))',
    );
  });

  test('users: equality follows the role order; the roles cannot be changed', () => {
    const a = userFromJson({ ...USER_JSON, roles: ['A', 'B'] });
    expect(a.equals(new User('u1', 'ana@vesk.example', 'Ana', ['A', 'B']))).toBe(true);
    expect(a.hashCode()).toBe(new User('u1', 'ana@vesk.example', 'Ana', ['A', 'B']).hashCode());
    expect(a.equals(new User('u1', 'ana@vesk.example', 'Ana', ['B', 'A']))).toBe(false);
    expect(() => (a.roles as string[]).push('VisitorAdmin')).toThrow(TypeError);
  });

  test.each([
    [['VisitorAdmin'], true],
    [['Reader', 'VisitorAdmin'], true],
    [['visitoradmin'], false],
    [[' VisitorAdmin'], false],
    [['VisitorAdmin '], false],
    [['VisitorAdmins'], false],
  ])('roles %j make an administrator: %s', (roles, expected) => {
    expect(isAdmin(new User('u', 'e', 'n', roles))).toBe(expected);
  });

  test('no user is no administrator', () => {
    expect(isAdmin(null)).toBe(false);
  });

  test.each([
    ['roles missing', { ...USER_JSON, roles: undefined }],
    ['roles null', { ...USER_JSON, roles: null }],
    ['a role that is not a text', { ...USER_JSON, roles: ['A', 1] }],
    ['id a number', { ...USER_JSON, id: 1 }],
  ])('a user with %s fails to read', (_, json) => {
    expect(() => userFromJson(json)).toThrow(JsonReadError);
  });

  test.each([
    ['expiresIn as a text', { accessToken: 'a', expiresIn: '3600', user: USER_JSON }],
    ['no accessToken', { expiresIn: 1, user: USER_JSON }],
    ['accessToken null', { accessToken: null, expiresIn: 1, user: USER_JSON }],
    ['no user', { accessToken: 'a', expiresIn: 1 }],
    ['not an object', 'token'],
  ])('a sign-in answer with %s fails to read', (_, json) => {
    expect(() => tokenResponseFromJson(json)).toThrow(JsonReadError);
  });

  test.each([
    ['a role that is not a text', () => userFromJson({ ...USER_JSON, roles: ['A', 1] }), 'Malformed user: roles.1: Invalid input: expected string, received number'],
    ['no roles', () => userFromJson({ ...USER_JSON, roles: undefined }), 'Malformed user: roles: required value is absent'],
    ['a user without roles in a sign-in answer', () => tokenResponseFromJson({ accessToken: 'a', expiresIn: 1, user: { ...USER_JSON, roles: null } }), 'Malformed sign-in answer: user.roles: required value is absent'],
    ['expiresIn as a text', () => tokenResponseFromJson({ accessToken: 'a', expiresIn: '3600', user: USER_JSON }), 'Malformed sign-in answer: expiresIn: a number is expected'],
    ['a user that is a text', () => tokenResponseFromJson({ accessToken: 'a', expiresIn: 1, user: 'u1' }), 'Malformed sign-in answer: user: Invalid input: expected object, received string'],
  ])('the read error names the faulty value: %s', (_, read, message) => {
    const failure = (() => {
      try {
        read();
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(JsonReadError);
    expect((failure as Error).message).toBe(message);
  });

  test('a token written 2.0 and a user read from a decoded answer', () => {
    const answer = decodeJson(`{"accessToken":"a","expiresIn":3600.0,"user":${JSON.stringify(USER_JSON)}}`);
    expect(tokenResponseFromJson(answer).expiresIn).toBe(3600);
    expect(tokenResponseFromJson(answer).user.equals(userFromJson(USER_JSON))).toBe(true);
  });

  test('expiresIn is truncated to an integer', () => {
    expect(tokenResponseFromJson({ accessToken: 'a', expiresIn: 59.9, user: USER_JSON }).expiresIn).toBe(59);
  });
});
