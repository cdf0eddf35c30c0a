import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { EntraTokenRejected } from '../auth.ts';
import { HttpError, badRequest, unauthorized } from '../errors.ts';
import {
  ADMIN_ROLE,
  createUser,
  findUserByEmail,
  findUserByEntraKey,
  checkNothing,
  hashPassword,
  nameFromEmail,
  needsRehash,
  setEntraKey,
  setPasswordHash,
  updateUserProfile,
  verifyPassword,
  type User,
} from '../users.ts';
import { signInGuard } from '../sign_in_limits.ts';
import { EMAIL_PATTERN, cleanName, parseBody } from '../validation.ts';

const loginSchema = z.object(
  {
    email: z.string({ error: "L'email doit être un texte." }).max(254, { error: "L'email est trop long." }).nullish(),
    password: z.string({ error: 'Le mot de passe doit être un texte.' }).max(256, { error: 'Le mot de passe est trop long.' }).nullish(),
    idToken: z.string({ error: 'Le jeton Microsoft doit être un texte.' }).max(16 * 1024, { error: 'Le jeton Microsoft est trop long.' }).nullish(),
  },
  { error: 'Le corps de la requête doit être un objet JSON.' },
);

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';

export function registerAuthRoutes(app: FastifyInstance): void {
  const { db, settings, now, tokens } = app.vesk;

  // Test mode: ADMIN_EMAILS. Microsoft sign-in: the directory's app role, carried in the token.
  const rolesFor = (email: string): string[] => (settings.adminEmails.includes(email) ? [ADMIN_ROLE] : []);
  const directoryRoles = (roles: string[]): string[] => (roles.includes(ADMIN_ROLE) ? [ADMIN_ROLE] : []);

  async function passwordSignIn(emailRaw: string | null | undefined, password: string | null | undefined): Promise<User> {
    const trimmed = emailRaw?.trim() ?? '';
    const missing: string[] = [];
    if (trimmed === '') missing.push("L'email est requis.");
    if (password === null || password === undefined || password === '') missing.push('Le mot de passe est requis.');
    if (missing.length > 0 || password === null || password === undefined) throw badRequest(missing);
    const email = trimmed.toLowerCase();
    if (!EMAIL_PATTERN.test(email)) throw badRequest(['Email invalide.']);
    if (!email.endsWith(`@${settings.corporateEmailDomain}`)) {
      throw unauthorized(`Seuls les comptes @${settings.corporateEmailDomain} peuvent se connecter.`);
    }
    if (password.length < 8) throw unauthorized(WRONG_CREDENTIALS);

    const existing = findUserByEmail(db, email);
    // Only with OPEN_SIGN_UP may a sign-in create an account or give a password to an account
    // that has none; otherwise whoever comes first would own it (an administrator's included).
    const openSignUp = settings.openSignUp === true;
    if (existing === null) {
      if (!openSignUp) {
        await checkNothing(password);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      const passwordHash = await hashPassword(password);
      // Two first sign-ins of one e-mail may both pass the lookup while hashing: the later one
      // then signs in to the account the earlier one created.
      if (findUserByEmail(db, email) !== null) return passwordSignIn(email, password);
      return createUser(db, { email, name: cleanName(nameFromEmail(email)), roles: rolesFor(email), passwordHash }, now());
    }
    if (existing.passwordHash === null) {
      if (!openSignUp) {
        await checkNothing(password);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      setPasswordHash(db, existing.id, await hashPassword(password));
    } else if (!(await verifyPassword(password, existing.passwordHash))) {
      throw unauthorized(WRONG_CREDENTIALS);
    } else if (needsRehash(existing.passwordHash)) {
      setPasswordHash(db, existing.id, await hashPassword(password));
    }
    const roles = rolesFor(email);
    updateUserProfile(db, existing.id, existing.name, roles);
    return { id: existing.id, email: existing.email, name: existing.name, roles };
  }

  async function microsoftSignIn(idToken: string): Promise<User> {
    const verify = app.vesk.verifyEntraToken;
    if (verify === null) throw unauthorized('Connexion Microsoft indisponible : le serveur est en mode test.');
    let identity;
    try {
      identity = await verify(idToken);
    } catch (error) {
      if (error instanceof EntraTokenRejected) {
        app.log.info({ reason: error.message }, 'Entra ID token rejected');
        throw unauthorized('Jeton Microsoft refusé. Veuillez vous reconnecter.');
      }
      app.log.error({ err: error }, 'Entra ID verification failed');
      throw new HttpError(503, 'Vérification Microsoft indisponible, veuillez réessayer plus tard.');
    }
    if (!identity.email.endsWith(`@${settings.corporateEmailDomain}`)) {
      throw unauthorized(`Seuls les comptes @${settings.corporateEmailDomain} peuvent se connecter.`);
    }
    const roles = directoryRoles(identity.roles);
    const name = cleanName(identity.name).trim() || identity.email;
    const key = `${identity.tenantId}/${identity.objectId}`;
    const known = findUserByEntraKey(db, key);
    if (known !== null) {
      updateUserProfile(db, known.id, name, roles);
      return { id: known.id, email: known.email, name, roles };
    }
    // A first Microsoft sign-in may take over an account of its e-mail only while no directory
    // object owns that account (the demo accounts, or ones made before this mode), and only by
    // its sign-in name (preferred_username, unique in the tenant): `email` and `upn` are labels
    // anyone may be given. Afterwards no claim decides which account a token opens.
    const byEmail = findUserByEmail(db, identity.email);
    if (byEmail !== null) {
      if (byEmail.entraKey !== null || identity.signInName !== identity.email) {
        throw unauthorized('Ce compte Microsoft ne correspond pas au compte enregistré.');
      }
      setEntraKey(db, byEmail.id, key);
      updateUserProfile(db, byEmail.id, name, roles);
      return { id: byEmail.id, email: byEmail.email, name, roles };
    }
    const created = createUser(db, { email: identity.email, name, roles, passwordHash: null }, now());
    setEntraKey(db, created.id, key);
    return created;
  }

  const guard = signInGuard(app.vesk.failedSignIns);

  app.post('/auth/login', async (request) => {
    // The place under the limits is taken before anything is awaited.
    const attempt = await guard(request);
    let user: User;
    try {
      const body = parseBody(loginSchema, request.body);
      if (settings.authProvider === 'entra-id') {
        if (!body.idToken) throw unauthorized('Connexion par mot de passe désactivée : utilisez votre compte Microsoft.');
        user = await microsoftSignIn(body.idToken);
      } else {
        if (body.idToken && !body.email) throw unauthorized('Connexion Microsoft indisponible : le serveur est en mode test.');
        user = await passwordSignIn(body.email, body.password);
      }
    } catch (error) {
      // Refused credentials count against the limits; a failure of ours (503, 500) does not.
      if (error instanceof HttpError && error.statusCode === 401) attempt.failed();
      else attempt.release();
      throw error;
    }
    attempt.release();
    return { accessToken: tokens.issue(user.id), expiresIn: tokens.ttlSeconds, user: userJson(user) };
  });

  app.get('/auth/me', async (request) => userJson(await app.vesk.requireUser(request)));
}

const userJson = (user: User) => ({ id: user.id, email: user.email, name: user.name, roles: user.roles });
