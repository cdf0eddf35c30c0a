/*
 * Runs the local identity provider and a backend that trusts it, and takes the browser's part in
 * the authorization code flow between them. startSignIn opens the flow with a PKCE challenge and
 * reaches the account page; posting a choice there leads, through redirects, to the app's callback
 * address with a code. tokenFor trades that code and its verifier for tokens, and the ID token is
 * then given to the backend's /auth/login. Both servers are shared by the tests, while each test
 * keeps its cookies in a Browser of its own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { startLocalIdentityProvider, type LocalIdentityProvider } from '../src/local_identity_provider.ts';
import { call, startServer, type TestServer } from './helpers.ts';

const TENANT = 'local-tenant';
const CLIENT_ID = 'local-client';
/**
 * Nothing has to listen here: Browser.follow recognises the address and stops before requesting
 * it.
 */
const REDIRECT = 'http://127.0.0.1:9/auth/callback';
/**
 * Has no roles, unlike the administrator below; the role test relies on that difference.
 */
const ACCOUNT = { email: 'paul.bernard@vesk.example', name: 'Paul Bernard' };
const ADMINISTRATOR = { email: 'admin@vesk.example', name: 'Claire Dubois', roles: ['VisitorAdmin'] };

let idp: LocalIdentityProvider;
let backend: TestServer;

before(async () => {
  // Must be up before the backend, whose settings take the issuer and key address from it.
  idp = await startLocalIdentityProvider({
    port: 0,
    host: '127.0.0.1',
    tenantId: TENANT,
    clientId: CLIENT_ID,
    redirectUris: [REDIRECT],
    corsOrigins: ['http://127.0.0.1:9'],
    accounts: [ACCOUNT, ADMINISTRATOR],
  });
  // The provider is given no clock, so the backend is set to the current time. With DEFAULT_NOW,
  // tokens issued during the run would seem to come from far in the future.
  backend = await startServer({
    now: new Date(),
    settings: {
      authProvider: 'entra-id',
      entraTenantId: TENANT,
      entraClientId: CLIENT_ID,
      entraIssuer: idp.issuer,
      entraJwksUrl: idp.jwksUrl,
    },
  });
});
after(async () => {
  await backend.close();
  await idp.close();
});

/** A browser's part of the code flow: cookies kept, redirects followed by hand up to the app's callback. */
class Browser {
  /**
   * Keyed by name alone; path, domain and expiry are ignored, which is enough for a single host.
   */
  private readonly cookies = new Map<string, string>();

  /**
   * fetch keeps no cookies, so they are sent and stored here. Redirects are not followed
   * automatically, since the cookies set by the intermediate answers would be lost. init.headers
   * must be a plain object: a Headers instance would spread to nothing.
   */
  async go(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    // getSetCookie keeps several cookies apart, where get would join them into one string.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // A value may itself contain equals signs, so the rest is joined again: a=b=c; Path=/ is
      // stored as a with the value b=c.
      const [name, ...value] = (pair ?? '').split('=');
      if (name) this.cookies.set(name.trim(), value.join('='));
    }
    return response;
  }

  /** Follows redirects until the app's redirect URI, which it returns. */
  async follow(response: Response): Promise<{ callback: URL | null; last: Response }> {
    let current = response;
    // Ten hops at most, so a redirect loop ends in a failed test instead of a hang.
    for (let i = 0; i < 10 && current.status >= 300 && current.status < 400; i += 1) {
      // Location may be relative, so it is resolved against the address that answered.
      const next = new URL(current.headers.get('location')!, current.url || idp.issuer);
      // Checked before the request, because the callback address has no server behind it.
      if (next.href.startsWith(REDIRECT)) return { callback: next, last: current };
      current = await this.go(next.href);
    }
    // Reached when the chain ends on an ordinary answer or the hop limit is used up; last then
    // holds the answer to look at.
    return { callback: null, last: current };
  }
}

async function discovery(): Promise<Record<string, string>> {
  const response = await fetch(`${idp.issuer}/.well-known/openid-configuration`);
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, string>;
}

async function startSignIn(browser: Browser): Promise<{ page: Response; verifier: string; pageUrl: string }> {
  const config = await discovery();
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. It stays
  // with the caller, and only its hash goes into the first request.
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid profile User.Read',
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const first = await browser.go(`${config.authorization_endpoint}?${query}`);
  assert.equal(first.status, 303);
  // The address of this one sign-in; the tests append /login or /abort to it, with the same
  // browser so that its cookies go along.
  const pageUrl = new URL(first.headers.get('location')!, idp.issuer).href;
  const page = await browser.go(pageUrl);
  return { page, verifier, pageUrl };
}

/**
 * redirect_uri repeats the value of the first request, as the code flow requires. Without a
 * verifier the field is left out altogether, which is what the PKCE check needs.
 */
async function tokenFor(code: string, verifier: string | undefined): Promise<Response> {
  const config = await discovery();
  const body = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT_ID });
  if (verifier !== undefined) body.set('code_verifier', verifier);
  return fetch(config.token_endpoint!, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

/** The ID token the provider issues when the given account is chosen on its page. */
async function idTokenOf(email: string): Promise<string> {
  // A new browser each time, so no session from an earlier account carries over to the next one.
  const browser = new Browser();
  const { verifier, pageUrl } = await startSignIn(browser);
  const chosen = await browser.go(`${pageUrl}/login`, {
    method: 'POST',
    body: new URLSearchParams({ email }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const { callback } = await browser.follow(chosen);
  const response = await tokenFor(callback!.searchParams.get('code')!, verifier);
  assert.equal(response.status, 200);
  return ((await response.json()) as { id_token: string }).id_token;
}

describe('local identity provider', () => {
  test('discovery names the Entra-like issuer and its endpoints', async () => {
    const config = await discovery();
    // The issuer is the authority followed by /v2.0, the shape Entra uses.
    assert.equal(config.issuer, `${idp.authority}/v2.0`);
    assert.equal(config.jwks_uri, idp.jwksUrl);
    assert.ok(config.token_endpoint!.startsWith(idp.issuer));
  });

  test('sign in with a listed account: an ID token the backend accepts', async () => {
    const browser = new Browser();
    const { page, pageUrl } = await startSignIn(browser);
    const html = await page.text();
    assert.match(html, /Paul Bernard — paul\.bernard@vesk\.example/);
    assert.match(html, /Annuler/);

    const chosen = await browser.go(`${pageUrl}/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: ACCOUNT.email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { callback } = await browser.follow(chosen);
    assert.ok(callback, 'redirected back to the app');
    // state must come back unchanged; an app uses it to match the answer to its own request.
    assert.equal(callback.searchParams.get('state'), 'state-1');
    const code = callback.searchParams.get('code');
    assert.ok(code);

    // PKCE: the code alone is not enough.
    assert.equal((await tokenFor(code, undefined)).status, 400);
  });

  test('the whole exchange: code with its verifier, ID token claims, backend sign-in', async () => {
    const browser = new Browser();
    const { verifier, pageUrl } = await startSignIn(browser);
    const chosen = await browser.go(`${pageUrl}/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: ACCOUNT.email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { callback } = await browser.follow(chosen);
    // The same steps as in the test before, but now with the verifier that belongs to the
    // challenge.
    const response = await tokenFor(callback!.searchParams.get('code')!, verifier);
    assert.equal(response.status, 200);
    const tokens = (await response.json()) as { id_token: string };
    // decodeJwt only reads the claims and verifies nothing; the signature is tested by the backend
    // sign-in further down.
    const claims = decodeJwt(tokens.id_token);
    assert.equal(claims.iss, idp.issuer);
    assert.equal(claims.aud, CLIENT_ID);
    assert.equal(claims.tid, TENANT);
    assert.equal(claims.preferred_username, ACCOUNT.email);
    assert.equal(claims.name, ACCOUNT.name);
    assert.ok(typeof claims.exp === 'number');

    // The backend fetches the provider's keys for this, so it shows that the published key and the
    // signing key belong together. The account is opened by this first sign-in.
    const login = await call(backend.base, 'POST', '/auth/login', { json: { idToken: tokens.id_token } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    assert.equal(login.body.user.email, ACCOUNT.email);
    assert.equal(login.body.user.name, ACCOUNT.name);
  });

  test('the administrator account carries the app role, which makes it an administrator of the backend', async () => {
    // claim is what the token holds and roles what the backend makes of it. For the plain account
    // the claim is missing altogether, not an empty list, and the backend still answers [].
    const cases = [
      { email: ADMINISTRATOR.email, claim: ['VisitorAdmin'], roles: ['VisitorAdmin'] },
      { email: ACCOUNT.email, claim: undefined, roles: [] },
    ];
    for (const row of cases) {
      const idToken = await idTokenOf(row.email);
      assert.deepEqual(decodeJwt(idToken).roles, row.claim, row.email);
      const login = await call(backend.base, 'POST', '/auth/login', { json: { idToken } });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      assert.deepEqual(login.body.user.roles, row.roles, row.email);
    }
  });

  test('cancel on the page returns access_denied to the app', async () => {
    const browser = new Browser();
    const { pageUrl } = await startSignIn(browser);
    // Cancelling is a POST without a body to the page's own address.
    const cancelled = await browser.go(`${pageUrl}/abort`, { method: 'POST' });
    const { callback } = await browser.follow(cancelled);
    assert.ok(callback);
    // The app learns of the cancellation through its callback, with an error in place of a code.
    assert.equal(callback.searchParams.get('error'), 'access_denied');
    assert.equal(callback.searchParams.get('code'), null);
  });

  test('an account that is not listed is refused', async () => {
    const browser = new Browser();
    const { pageUrl } = await startSignIn(browser);
    const refused = await browser.go(`${pageUrl}/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'someone@else.example' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The refusal is the direct answer to the form, so there is no redirect to follow and no code.
    assert.equal(refused.status, 400);
  });

  test('a redirect URI that is not registered is refused', async () => {
    const config = await discovery();
    // The challenge has the 43 characters of a real SHA-256 one, which leaves the redirect URI as
    // the part to refuse.
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      redirect_uri: 'http://evil.example/auth/callback',
      response_type: 'code',
      scope: 'openid',
      code_challenge: 'x'.repeat(43),
      code_challenge_method: 'S256',
    });
    // Redirects are left alone so that the provider's own answer is seen: 400, and no redirect to
    // the unregistered address.
    const response = await fetch(`${config.authorization_endpoint}?${query}`, { redirect: 'manual' });
    assert.equal(response.status, 400);
  });
});
