/*
 * Drives the backend's Entra ID sign-in over real HTTP with ID tokens the tests sign themselves. A
 * small key server on the loopback interface publishes the public half of signingKey, and the
 * backend finds it through entraJwksUrl, so tokens are checked against the tests' own key. idToken
 * builds a token that is accepted as it stands and lets a test change one part of it; exchange
 * posts it to /auth/login. The main backend and its accounts are shared between tests, so tests
 * about account state use object ids of their own, and within such a test the order of sign-ins
 * matters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { DEFAULT_NOW, call, startServer, type TestServer } from './helpers.ts';

const TENANT = '11111111-2222-3333-4444-555555555555';
const CLIENT_ID = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
/**
 * Written into the tokens as iss. The settings below give the backend only the tenant id, so it
 * has to arrive at this same issuer from that.
 */
const ISSUER = `https://login.microsoftonline.com/${TENANT}/v2.0`;
/**
 * Stands both in the published key set and in the token header, which is how a verifier picks the
 * key.
 */
const KID = 'test-key-1';

let signingKey: CryptoKey;
/**
 * Its public half is never published, so a token signed with it fails on the signature alone while
 * its claims are in order.
 */
let otherKey: CryptoKey;
let jwks: { keys: JWK[] };
let keyServer: http.Server;
let server: TestServer;

before(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // exportJWK yields only the key material; kid, alg and use are added so that the entry agrees
  // with the header idToken writes.
  jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }] };
  keyServer = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    // The same key set is answered whatever the path or method.
    res.end(JSON.stringify(jwks));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server
  // listens. The backend needs that port in its settings, so it starts last.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const { port } = keyServer.address() as AddressInfo;
  server = await startServer({
    settings: {
      authProvider: 'entra-id',
      entraTenantId: TENANT,
      entraClientId: CLIENT_ID,
      entraJwksUrl: `http://127.0.0.1:${port}/keys`,
      adminEmails: ['reception@contoso.example'],
      corporateEmailDomain: 'contoso.example',
    },
  });
});
after(async () => {
  // The backend stops first because it is the key server's client.
  await server.close();
  await new Promise((resolve) => keyServer.close(resolve));
});

/**
 * Counts from the backend's fixed clock, not the wall clock, in the whole seconds JWT dates use. A
 * token dated by the real time would fall outside the accepted window.
 */
const nowSeconds = () => Math.floor(DEFAULT_NOW.getTime() / 1000);

/**
 * The header names the published key even when options.key is another one, so a wrong signature is
 * refused for itself and not for an unknown kid. By default the token was issued 60 seconds ago
 * and expires in 3600, a lifetime of 3660 seconds.
 */
function idToken(options: { claims?: Record<string, unknown>; audience?: string; issuer?: string; key?: CryptoKey; issuedAt?: number; expiresAt?: number } = {}) {
  // options.claims is spread last and so replaces the defaults. A claim given as undefined
  // disappears when the payload is serialised to JSON, which is how the tests make a token without
  // tid or oid.
  return new SignJWT({
    tid: TENANT,
    oid: 'object-anne',
    preferred_username: 'Anne.Martin@contoso.example',
    name: 'Anne Martin',
    // Entra's unique token id: every token made here is a new one.
    uti: crypto.randomUUID(),
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' })
    .setIssuer(options.issuer ?? ISSUER)
    .setAudience(options.audience ?? CLIENT_ID)
    .setSubject('user-object-id')
    .setIssuedAt(options.issuedAt ?? nowSeconds() - 60)
    .setExpirationTime(options.expiresAt ?? nowSeconds() + 3600)
    .sign(options.key ?? signingKey);
}

/**
 * Sends the three sign-in keys together, with null for those not used. extra is spread last, so it
 * can fill in the e-mail and password for the password test.
 */
const exchange = (token: string | null, extra: Record<string, unknown> = {}) =>
  call(server.base, 'POST', '/auth/login', { json: { email: null, password: null, idToken: token, ...extra } });

describe('entra-id sign-in', () => {
  test('/health announces entra-id', async () => {
    assert.equal((await call(server.base, 'GET', '/health')).body.authProvider, 'entra-id');
  });

  test('a valid ID token is exchanged for our own token and the user', async () => {
    const answer = await exchange(await idToken());
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The claim was written Anne.Martin@…, so this also checks that the address comes back in
    // lower case.
    assert.equal(answer.body.user.email, 'anne.martin@contoso.example');
    assert.equal(answer.body.user.name, 'Anne Martin');
    assert.deepEqual(answer.body.user.roles, []);
    // Reading the user back with the issued token shows that the token opens the session of that
    // same account.
    const me = await call(server.base, 'GET', '/auth/me', { token: answer.body.accessToken });
    assert.deepEqual(me.body, answer.body.user);
  });

  test('administrators come from the directory’s app role, never from an e-mail', async () => {
    const cases = [
      // The admin setting is for test mode: an e-mail listed there is no administrator here.
      { name: 'an e-mail of ADMIN_EMAILS', claims: { oid: 'object-reception', preferred_username: 'reception@contoso.example' }, roles: [] },
      { name: 'the app role', claims: { oid: 'object-boss', preferred_username: 'boss@contoso.example', roles: ['VisitorAdmin'] }, roles: ['VisitorAdmin'] },
      { name: 'another app role', claims: { oid: 'object-clerk', preferred_username: 'clerk@contoso.example', roles: ['Reader'] }, roles: [] },
    ];
    for (const row of cases) {
      // Each row has its own oid, so the rows make three separate accounts. Two of them are signed
      // in again at the end of this test.
      const answer = await exchange(await idToken({ claims: row.claims }));
      assert.equal(answer.status, 200, row.name);
      assert.deepEqual(answer.body.user.roles, row.roles, row.name);
      const me = await call(server.base, 'GET', '/auth/me', { token: answer.body.accessToken });
      // The roles must hold for the issued token too, not just in the sign-in answer.
      assert.deepEqual(me.body.roles, row.roles, row.name);
    }
    // A known object presenting an administrator's e-mail stays itself, and no administrator.
    const zoe = await exchange(await idToken({ claims: { oid: 'object-zoe', preferred_username: 'zoe@contoso.example' } }));
    // Same oid as the sign-in before it, now with the address listed in adminEmails. The account
    // is found by oid, so the id, the first e-mail and the empty roles all stay.
    const posing = await exchange(await idToken({ claims: { oid: 'object-zoe', preferred_username: 'reception@contoso.example' } }));
    assert.equal(posing.status, 200);
    assert.equal(posing.body.user.id, zoe.body.user.id);
    assert.equal(posing.body.user.email, 'zoe@contoso.example');
    assert.deepEqual(posing.body.user.roles, []);
    // The role follows the directory at the next sign-in, both ways.
    const withdrawn = await exchange(await idToken({ claims: { oid: 'object-boss', preferred_username: 'boss@contoso.example' } }));
    // The loop above signed object-boss in with VisitorAdmin; this token has no roles claim, and
    // the role is gone. The check means something only after that earlier sign-in.
    assert.deepEqual(withdrawn.body.user.roles, []);
    // The opposite case: object-reception had no role in the loop and gains one here from the
    // claim.
    const granted = await exchange(
      await idToken({ claims: { oid: 'object-reception', preferred_username: 'reception@contoso.example', roles: ['VisitorAdmin'] } }),
    );
    assert.deepEqual(granted.body.user.roles, ['VisitorAdmin']);
  });

  test('a new directory object cannot take over an unbound account by its email or upn claim', async () => {
    // Needs accounts that exist before any Microsoft sign-in, which seedDemo provides; the shared
    // backend starts without them. The key server is reused, so the same signing key serves both.
    const seeded = await startServer({
      settings: {
        authProvider: 'entra-id',
        entraTenantId: TENANT,
        entraClientId: CLIENT_ID,
        entraJwksUrl: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`,
        corporateEmailDomain: 'contoso.example',
        adminEmails: ['admin@contoso.example'],
        seedDemo: true,
      },
    });
    try {
      const post = (token: string) => call(seeded.base, 'POST', '/auth/login', { json: { idToken: token } });
      // In the first row preferred_username is absent and email names the administrator. In the
      // second it is present but no address, and upn names the administrator in other letter case.
      // Neither claim may lead to the seeded account.
      for (const claims of [
        { oid: 'object-mallory', preferred_username: undefined, email: 'admin@contoso.example' },
        { oid: 'object-mallory', preferred_username: 'mallory', upn: 'ADMIN@contoso.example' },
      ]) {
        const answer = await post(await idToken({ claims }));
        assert.equal(answer.status, 401, JSON.stringify(claims));
        // This message differs from the one for a rejected token: the token itself passed, and the
        // account match is what failed.
        assert.deepEqual(answer.body, { message: 'Ce compte Microsoft ne correspond pas au compte enregistré.' });
      }
      // The account's own sign-in name still binds it at its first Microsoft sign-in (the seeded
      // administrator keeps its visits), with the roles the directory gives.
      const owner = await post(await idToken({ claims: { oid: 'object-claire', preferred_username: 'admin@contoso.example', roles: ['VisitorAdmin'] } }));
      assert.equal(owner.status, 200, JSON.stringify(owner.body));
      // Equals the default name claim of idToken, which this token carries because its claims set
      // no name.
      assert.equal(owner.body.user.name, 'Anne Martin');
      assert.deepEqual(owner.body.user.roles, ['VisitorAdmin']);
      const visits = await call(seeded.base, 'GET', '/visitors', { token: owner.body.accessToken });
      // Visits hosted by this user id show that the sign-in reached the seeded account instead of
      // opening an empty one.
      assert.ok((visits.body as { hostUserId: string }[]).some((visit) => visit.hostUserId === owner.body.user.id), 'the seeded visits');
      // Bound now: another object presenting that sign-in name is refused.
      const intruder = await post(await idToken({ claims: { oid: 'object-mallory', preferred_username: 'admin@contoso.example', roles: ['VisitorAdmin'] } }));
      // Signature, sign-in name and role claim are all in order here; only the oid differs from
      // the one bound above.
      assert.equal(intruder.status, 401);
    } finally {
      await seeded.close();
    }
  });

  test('each ID token is exchanged once, even by parallel requests', async () => {
    const token = await idToken({ claims: { oid: 'object-once', preferred_username: 'once@contoso.example' } });
    // The three requests start before any has answered, so a check and a later, separate record of
    // use would let more than one through.
    const answers = await Promise.all([exchange(token), exchange(token), exchange(token)]);
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // two 401.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 401, 401]);
    // A replay after the others have finished is refused as well.
    assert.equal((await exchange(token)).status, 401);
    // A new token of the same account is welcome.
    assert.equal((await exchange(await idToken({ claims: { oid: 'object-once', preferred_username: 'once@contoso.example' } }))).status, 200);
  });

  // Tokens are made by functions because this list is built while the suite is being declared,
  // before the before hook has set signingKey and otherKey. The last time row lasts 86400 + 60 =
  // 86460 seconds, one minute more than a day.
  const rejected: { name: string; token: () => Promise<string> }[] = [
    { name: 'another audience', token: () => idToken({ audience: 'some-other-app' }) },
    { name: 'another issuer', token: () => idToken({ issuer: 'https://login.microsoftonline.com/other-tenant/v2.0' }) },
    { name: 'another tenant claim', token: () => idToken({ claims: { tid: 'other-tenant' } }) },
    { name: 'no tenant claim', token: () => idToken({ claims: { tid: undefined } }) },
    { name: 'no object id', token: () => idToken({ claims: { oid: undefined } }) },
    { name: 'an expired token', token: () => idToken({ issuedAt: nowSeconds() - 7200, expiresAt: nowSeconds() - 60 }) },
    { name: 'a token issued a year ahead', token: () => idToken({ issuedAt: nowSeconds() + 365 * 86400, expiresAt: nowSeconds() + 365 * 86400 + 3600 }) },
    { name: 'a token issued 6 minutes ahead (beyond the clock skew)', token: () => idToken({ issuedAt: nowSeconds() + 6 * 60 }) },
    { name: 'a token issued 16 minutes ago, still unexpired', token: () => idToken({ issuedAt: nowSeconds() - 16 * 60 }) },
    { name: 'a token lasting ten years', token: () => idToken({ issuedAt: nowSeconds() - 60, expiresAt: nowSeconds() + 10 * 365 * 86400 }) },
    { name: 'a token lasting just over a day', token: () => idToken({ issuedAt: nowSeconds() - 60, expiresAt: nowSeconds() + 86400 }) },
    { name: 'a signature by another key', token: () => idToken({ key: otherKey }) },
    { name: 'no e-mail claim', token: () => idToken({ claims: { preferred_username: 'not-an-email' } }) },
    { name: 'garbage', token: () => Promise.resolve('not.a.jwt') },
  ];
  // Registers a separate test for each row, so one failure does not hide the others.
  for (const row of rejected) {
    test(`refuses ${row.name} with 401`, async () => {
      const answer = await exchange(await row.token());
      assert.equal(answer.status, 401);
      // The same text whatever the cause, so the answer does not tell which check failed.
      assert.deepEqual(answer.body, { message: 'Jeton Microsoft refusé. Veuillez vous reconnecter.' });
    });
  }

  test('tokens within the limits: a clock a little ahead or behind, a lifetime up to a day', async () => {
    // The accepted side of the limits refused above: 4 minutes ahead against 6, 14 minutes old
    // against 16, and a lifetime of exactly 86400 seconds against 86460.
    const cases = [
      { name: 'issued 4 minutes ahead', issuedAt: nowSeconds() + 4 * 60, expiresAt: nowSeconds() + 3600 },
      { name: 'issued 14 minutes ago', issuedAt: nowSeconds() - 14 * 60, expiresAt: nowSeconds() + 3600 },
      { name: 'lasting a day', issuedAt: nowSeconds() - 60, expiresAt: nowSeconds() - 60 + 86400 },
    ];
    for (const row of cases) {
      // These tokens share the default oid, so the sign-ins reach one account; the fresh uti keeps
      // them from counting as replays.
      const answer = await exchange(await idToken({ issuedAt: row.issuedAt, expiresAt: row.expiresAt }));
      assert.equal(answer.status, 200, `${row.name}: ${JSON.stringify(answer.body)}`);
    }
  });

  test('the account follows the directory object, not the e-mail claim', async () => {
    const first = await exchange(await idToken({ claims: { oid: 'object-lea', preferred_username: 'lea@contoso.example' } }));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Same object, renamed: the same account.
    const renamed = await exchange(await idToken({ claims: { oid: 'object-lea', preferred_username: 'lea.roche@contoso.example' } }));
    assert.equal(renamed.status, 200);
    // Equal ids prove that the changed address did not open a second account.
    assert.equal(renamed.body.user.id, first.body.user.id);
    // Another object presenting the first e-mail does not open that account.
    const other = await exchange(await idToken({ claims: { oid: 'object-intruder', preferred_username: 'lea@contoso.example' } }));
    // The unknown oid is refused outright; it does not get an account of its own under an address
    // already taken.
    assert.equal(other.status, 401);
    assert.deepEqual(other.body, { message: 'Ce compte Microsoft ne correspond pas au compte enregistré.' });
  });

  test('only e-mails of the corporate domain may sign in', async () => {
    // The token is valid in all other respects, so the domain of the address alone decides.
    const answer = await exchange(await idToken({ claims: { oid: 'object-guest', preferred_username: 'guest@partner.example' } }));
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.body, { message: 'Seuls les comptes @contoso.example peuvent se connecter.' });
  });

  test('password sign-in is refused in this mode', async () => {
    // extra replaces the null e-mail and password while idToken stays null, which makes this a
    // plain password request.
    const answer = await exchange(null, { email: 'anne.martin@vesk.example', password: 'password123' });
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.body, { message: 'Connexion par mot de passe désactivée : utilisez votre compte Microsoft.' });
  });

  test('the keys may come from a local JWKS file', async () => {
    // A fresh directory for each run keeps parallel runs from sharing the file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-jwks-'));
    const file = path.join(dir, 'keys.json');
    fs.writeFileSync(file, JSON.stringify(jwks));
    // entraJwksUrl takes a file path here instead of a URL; the file holds the same key set the
    // key server answers.
    const local = await startServer({
      settings: {
        authProvider: 'entra-id',
        entraTenantId: TENANT,
        entraClientId: CLIENT_ID,
        entraJwksUrl: file,
        corporateEmailDomain: 'contoso.example',
      },
    });
    try {
      const ok = await call(local.base, 'POST', '/auth/login', { json: { email: null, password: null, idToken: await idToken() } });
      assert.equal(ok.status, 200);
      // The counterpart of the accepted token: without it, a backend that skipped the signature
      // check for file keys would still pass.
      const forged = await call(local.base, 'POST', '/auth/login', { json: { email: null, password: null, idToken: await idToken({ key: otherKey }) } });
      assert.equal(forged.status, 401);
    } finally {
      // The server is closed before its key file is removed, and both happen even when an
      // assertion fails.
      await local.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
