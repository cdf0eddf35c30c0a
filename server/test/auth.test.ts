import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { call, signIn, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ settings: { adminEmails: ['boss@vesk.example'], tokenTtlSeconds: 3600 } });
});
after(() => server.close());

const login = (body: unknown) => call(server.base, 'POST', '/auth/login', { json: body });

describe('GET /health', () => {
  test('announces the sign-in mode', async () => {
    const answer = await call(server.base, 'GET', '/health');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.authProvider, 'mock');
  });
});

describe('POST /auth/login (mock mode)', () => {
  test('a first sign-in creates the account and answers a token, its lifetime and the user', async () => {
    const answer = await login({ email: 'anne-marie.martin@vesk.example', password: 'password123', idToken: null });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body), ['accessToken', 'expiresIn', 'user']);
    assert.equal(typeof answer.body.accessToken, 'string');
    assert.equal(answer.body.expiresIn, 3600);
    const { user } = answer.body;
    assert.deepEqual(Object.keys(user), ['id', 'email', 'name', 'roles']);
    assert.equal(user.email, 'anne-marie.martin@vesk.example');
    assert.equal(user.name, 'Anne-Marie Martin');
    assert.deepEqual(user.roles, []);
  });

  test('e-mails of the admin setting get the VisitorAdmin role', async () => {
    const { user } = await signIn(server.base, 'boss@vesk.example');
    assert.deepEqual(user.roles, ['VisitorAdmin']);
  });

  test('the e-mail is matched without regard to case or surrounding spaces', async () => {
    const first = await signIn(server.base, 'jean.dupont@vesk.example', 'secret-pass');
    const again = await signIn(server.base, '  Jean.Dupont@VESK.example ', 'secret-pass');
    assert.equal(again.user.id, first.user.id);
  });

  const refusals: { name: string; body: unknown; status: number; message: string | string[] }[] = [
    { name: 'another domain', body: { email: 'eve@evil.example', password: 'password123', idToken: null }, status: 401, message: 'Seuls les comptes @vesk.example peuvent se connecter.' },
    { name: 'a password of 7 characters', body: { email: 'new.person@vesk.example', password: '1234567', idToken: null }, status: 401, message: 'Email ou mot de passe incorrect.' },
    { name: 'a wrong password for an existing account', body: { email: 'jean.dupont@vesk.example', password: 'not-the-one', idToken: null }, status: 401, message: 'Email ou mot de passe incorrect.' },
    { name: 'an ID token in test mode', body: { email: null, password: null, idToken: 'eyJ.x.y' }, status: 401, message: 'Connexion Microsoft indisponible : le serveur est en mode test.' },
    { name: 'missing e-mail and password', body: { email: null, password: null, idToken: null }, status: 400, message: ["L'email est requis.", 'Le mot de passe est requis.'] },
    { name: 'a malformed e-mail', body: { email: 'nobody@vesk', password: 'password123', idToken: null }, status: 400, message: ['Email invalide.'] },
    { name: 'a body that is not an object', body: ['admin'], status: 400, message: ['Le corps de la requête doit être un objet JSON.'] },
  ];
  for (const row of refusals) {
    test(`refuses ${row.name}`, async () => {
      const answer = await login(row.body);
      assert.equal(answer.status, row.status);
      assert.deepEqual(answer.body, { message: row.message });
    });
  }

  test('a refused sign-in creates no account', async () => {
    await login({ email: 'short.pass@vesk.example', password: 'short', idToken: null });
    const answer = await login({ email: 'short.pass@vesk.example', password: 'long enough', idToken: null });
    assert.equal(answer.status, 200, 'the first successful sign-in sets the password');
  });
});

describe('GET /auth/me', () => {
  test('answers the signed-in user', async () => {
    const { token, user } = await signIn(server.base, 'claire.me@vesk.example');
    const answer = await call(server.base, 'GET', '/auth/me', { token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, user);
  });

  test('refuses missing, malformed, forged and expired tokens with a French message', async () => {
    const { token, user } = await signIn(server.base, 'claire.me@vesk.example');
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setIssuer('vesk-dev-backend')
      .setAudience('vesk-mobile')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-secret-that-the-server-does-not-have'));
    // The same claims with no signature at all ("alg": "none").
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const [, claims] = token.split('.');
    const unsigned = `${encode({ alg: 'none', typ: 'JWT' })}.${claims}.`;
    const cases: { name: string; header?: string; message: string }[] = [
      { name: 'no header', message: 'Authentification requise.' },
      { name: 'not a bearer', header: `Basic ${token}`, message: 'Authentification requise.' },
      { name: 'garbage', header: 'Bearer not.a.token', message: 'Session expirée ou invalide. Veuillez vous reconnecter.' },
      { name: 'forged', header: `Bearer ${forged}`, message: 'Session expirée ou invalide. Veuillez vous reconnecter.' },
      { name: 'unsigned', header: `Bearer ${unsigned}`, message: 'Session expirée ou invalide. Veuillez vous reconnecter.' },
    ];
    for (const row of cases) {
      const answer = await call(server.base, 'GET', '/auth/me', { headers: row.header ? { authorization: row.header } : {} });
      assert.equal(answer.status, 401, row.name);
      assert.deepEqual(answer.body, { message: row.message }, row.name);
    }

    server.clock.advance(3600 * 1000 - 1000);
    assert.equal((await call(server.base, 'GET', '/auth/me', { token })).status, 200, 'still valid just before expiry');
    server.clock.advance(2000);
    assert.equal((await call(server.base, 'GET', '/auth/me', { token })).status, 401, 'expired');
  });
});

describe('request handling', () => {
  test('CORS answers only the configured origin', async () => {
    const preflight = (origin: string) =>
      call(server.base, 'OPTIONS', '/visitors', {
        headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('malformed JSON, oversized bodies and unknown routes get French messages, no internals', async () => {
    const bad = await call(server.base, 'POST', '/auth/login', { rawBody: '{"email": ' });
    assert.equal(bad.status, 400);
    assert.deepEqual(bad.body, { message: ['Le corps de la requête n’est pas un JSON valide.'] });

    const huge = await call(server.base, 'POST', '/auth/login', { json: { email: 'x'.repeat(200_000) } });
    assert.equal(huge.status, 413);
    assert.deepEqual(huge.body, { message: 'La requête est trop volumineuse.' });

    const missing = await call(server.base, 'GET', '/nothing-here');
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.body, { message: 'Ressource introuvable.' });
  });
});
