import crypto from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';

/**
 * A local OpenID Connect provider standing in for Microsoft Entra ID in
 * development and in the browser tests, so that the Entra ID sign-in runs for
 * real on a machine without Microsoft: discovery, authorization with a small
 * page listing the demo accounts, the token endpoint with PKCE, JWKS, and ID
 * tokens with the claims the backend checks (issuer, audience, tenant,
 * preferred_username, e-mail, name, expiry).
 *
 * Its issuer mirrors Entra's layout, `<origin>/<tenant>/v2.0`, so the app's
 * authority is `<origin>/<tenant>` as for Microsoft. Never for production:
 * whoever reaches the page can sign in as any listed account.
 */

export interface LocalAccount {
  readonly email: string;
  readonly name: string;
}

export interface LocalIdentityProviderOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly host: string;
  readonly tenantId: string;
  readonly clientId: string;
  /** Where the app may be sent back to (the web app's "/auth/callback", the phone's redirect URI). */
  readonly redirectUris: readonly string[];
  /** Browser origins allowed to call the discovery, token and key endpoints. */
  readonly corsOrigins: readonly string[];
  readonly accounts: readonly LocalAccount[];
}

export interface LocalIdentityProvider {
  /** What the app's configuration names: `<origin>/<tenant>`. */
  readonly authority: string;
  /** `<authority>/v2.0`, the `iss` of its ID tokens. */
  readonly issuer: string;
  readonly jwksUrl: string;
  close(): Promise<void>;
}

const ID_TOKEN_TTL_SECONDS = 3600;

export async function startLocalIdentityProvider(options: LocalIdentityProviderOptions): Promise<LocalIdentityProvider> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
  const prefix = `/${encodeURIComponent(options.tenantId)}/v2.0`;
  const authority = `${origin}/${encodeURIComponent(options.tenantId)}`;
  const issuer = `${origin}${prefix}`;

  const provider = new Provider(issuer, await configuration(options, prefix));
  // The issuer is not https: this provider only ever runs on this machine.
  provider.proxy = false;
  const handle = provider.callback();

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '/';
    if (!url.startsWith(`${prefix}/`) && url !== prefix) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const rest = url.slice(prefix.length) || '/';
    const interaction = /^\/interaction\/([A-Za-z0-9_-]+)(\/login|\/abort)?(?:\?.*)?$/.exec(rest);
    if (interaction !== null) {
      void interactionRoute(provider, options.accounts, request, response, interaction[1] ?? '', interaction[2]).catch(
        (error: unknown) => {
          if (!response.headersSent) response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(error instanceof Error ? error.message : 'Interaction failed');
        },
      );
      return;
    }
    // The provider builds its URLs from the part of the path it was mounted at.
    (request as IncomingMessage & { originalUrl?: string }).originalUrl = url;
    request.url = rest;
    void handle(request, response);
  });

  return {
    authority,
    issuer,
    jwksUrl: `${issuer}/jwks`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

async function configuration(options: LocalIdentityProviderOptions, prefix: string): Promise<Configuration> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: 'RS256', use: 'sig' };
  const accounts = new Map(options.accounts.map((account) => [account.email.toLowerCase(), account]));
  const allowedOrigins = new Set(options.corsOrigins);

  return {
    clients: [
      {
        client_id: options.clientId,
        // A public client: the app holds no secret and proves itself with PKCE.
        token_endpoint_auth_method: 'none',
        application_type: 'web',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: [...options.redirectUris],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [crypto.randomBytes(32).toString('base64url')] },
    pkce: { required: () => true },
    scopes: ['openid', 'profile', 'email', 'offline_access', 'User.Read'],
    claims: {
      openid: ['sub', 'tid', 'oid'],
      profile: ['name', 'preferred_username'],
      email: ['email'],
    },
    // Entra puts the profile claims in the ID token itself; the backend reads them there.
    conformIdTokenClaims: false,
    ttl: { IdToken: ID_TOKEN_TTL_SECONDS, AccessToken: ID_TOKEN_TTL_SECONDS, Interaction: 600, Session: 3600, Grant: 3600 },
    features: { devInteractions: { enabled: false } },
    clientBasedCORS: (_ctx: KoaContextWithOIDC, origin: string) => allowedOrigins.has(origin),
    interactions: { url: (_ctx: KoaContextWithOIDC, interaction) => `${prefix}/interaction/${interaction.uid}` },
    findAccount: (_ctx: KoaContextWithOIDC, sub: string) => {
      const account = accounts.get(sub);
      if (account === undefined) return undefined;
      return {
        accountId: sub,
        claims: () => ({
          sub,
          tid: options.tenantId,
          // The account's object id in the directory: stable, unlike the e-mail.
          oid: sub,
          name: account.name,
          preferred_username: account.email,
          email: account.email,
        }),
      };
    },
    // A first-party app: every scope it asks is granted, with no consent page.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      const { client, session } = ctx.oidc;
      if (client === undefined || session?.accountId === undefined) return undefined;
      const existing = session.grantIdFor(client.clientId);
      if (existing !== undefined) return ctx.oidc.provider.Grant.find(existing);
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId: session.accountId });
      grant.addOIDCScope('openid profile email offline_access User.Read');
      await grant.save();
      session.ensureClientContainer(client.clientId);
      session.grantIdFor(client.clientId, grant.jti);
      return grant;
    },
    renderError: (ctx: KoaContextWithOIDC, out: { error?: string; error_description?: string }) => {
      ctx.type = 'html';
      ctx.body = page(
        'Erreur de connexion',
        `<p>${escapeHtml(out.error ?? 'error')} : ${escapeHtml(out.error_description ?? '')}</p>`,
      );
    },
  };
}

async function interactionRoute(
  provider: Provider,
  accounts: readonly LocalAccount[],
  request: IncomingMessage,
  response: ServerResponse,
  uid: string,
  action: string | undefined,
): Promise<void> {
  const details = await provider.interactionDetails(request, response);
  if (details.uid !== uid) throw new Error('Unknown interaction');
  if (action === undefined && request.method === 'GET') {
    const buttons = accounts
      .map(
        (account) =>
          `<form method="post" action="${uid}/login"><input type="hidden" name="email" value="${escapeHtml(account.email)}">` +
          `<button type="submit" name="account">${escapeHtml(account.name)} — ${escapeHtml(account.email)}</button></form>`,
      )
      .join('');
    const body =
      '<p>Fournisseur d’identité local de développement (remplace Microsoft Entra ID). Choisissez un compte :</p>' +
      buttons +
      `<form method="post" action="${uid}/abort"><button type="submit" class="cancel">Annuler</button></form>`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page('Connexion', body));
    return;
  }
  if (request.method !== 'POST') throw new Error('Method not allowed');
  if (action === '/abort') {
    // As Entra answers a user who cancels on its page.
    await provider.interactionFinished(
      request,
      response,
      { error: 'access_denied', error_description: 'The user cancelled the sign-in.' },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  const form = new URLSearchParams(await readBody(request));
  const email = (form.get('email') ?? '').toLowerCase();
  if (!accounts.some((account) => account.email.toLowerCase() === email)) throw new Error('Unknown account');
  await provider.interactionFinished(request, response, { login: { accountId: email } }, { mergeWithLastSubmission: false });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 4096) reject(new Error('Body too large'));
    });
    request.on('end', () => {
      resolve(text);
    });
    request.on('error', reject);
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>` +
    'body{font-family:system-ui,sans-serif;max-width:420px;margin:24px auto;padding:0 16px;color:#1b1b1f;background:#fff}' +
    'button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:20px;border:1px solid #5b5f72;background:#e1e2ec;color:#1b1b1f;cursor:pointer}' +
    'button.cancel{background:#fff}' +
    '@media (prefers-color-scheme: dark){body{background:#121316;color:#e3e2e6}button{background:#44474f;color:#e3e2e6}button.cancel{background:#121316}}' +
    `</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}
