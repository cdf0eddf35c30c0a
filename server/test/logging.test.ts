/*
 * Runs real requests against a server and collects what it logs through the `log` callback. One
 * test sends requests that succeed and requests that fail, then searches the joined lines for the
 * values they carried. The other breaks the database under a running server and compares what the
 * client receives with what the log receives. Each test starts its own server and closes it in
 * `finally`, so a failed assertion doesn't leave it running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { badgeTokenOf } from '../src/visits.ts';
import { call, createVisit, signIn, startServer } from './helpers.ts';

const SECRET = 'a-signing-secret-only-this-test-knows-0123456789';
const PASSWORD = 'Tr3s-secret-password';

describe('server log', () => {
  test('names routes and statuses, never tokens, passwords, e-mails, ids or the signing secret', async () => {
    const lines: string[] = [];
    // Values the log must not hold. These are known before the server starts; the badge, session
    // tokens and ids are pushed once they exist, and the loop at the end searches for the whole
    // list.
    const told: string[] = [SECRET, PASSWORD, 'wrong-password-1', 'reception@vesk.example', 'paul.bernard@vesk.example', 'anne.visitor@acme.example'];
    const server = await startServer({
      settings: { jwtSecret: SECRET, adminEmails: ['reception@vesk.example'] },
      log: (line) => lines.push(line),
    });
    try {
      const admin = await signIn(server.base, 'reception@vesk.example', PASSWORD);
      const paul = await signIn(server.base, 'paul.bernard@vesk.example', PASSWORD);
      const visit = await createVisit(server.base, paul.token, { visitorEmail: 'anne.visitor@acme.example' });
      const badge = badgeTokenOf(server.app.vesk.db, visit.id as string)!;
      told.push(badge, admin.token, paul.token, visit.id as string, paul.user.id);

      // Successes and refusals alike: a refusal must not log what it refused either.
      await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token });
      await call(server.base, 'GET', `/visitors/${visit.id}/badge`, { token: paul.token });
      await call(server.base, 'POST', `/visitors/check-in/${badge}`, { token: admin.token });
      // One extra character spoils the badge token, which gives the 401 that is matched below
      // under the route pattern.
      await call(server.base, 'POST', `/visitors/check-in/${badge}x`, { token: admin.token });
      await call(server.base, 'POST', '/auth/login', { json: { email: 'paul.bernard@vesk.example', password: 'wrong-password-1', idToken: null } });
      await call(server.base, 'GET', '/auth/me', { headers: { authorization: `Bearer ${paul.token}x` } });
      await call(server.base, 'GET', `/no/such/${badge}`);
    } finally {
      await server.close();
    }

    const log = lines.join('');
    assert.match(log, /"route":"\/visitors\/:id","status":200/, 'the request lines are there');
    assert.match(log, /"route":"\/visitors\/check-in\/:token","status":401/);
    // Both sides are lowered so that a value logged in another case is still found.
    for (const value of told) assert.ok(!log.toLowerCase().includes(value.toLowerCase()), `the log holds ${value}`);
    // Nor a part of a token: a JWT header, or a visit id.
    assert.doesNotMatch(log, /eyJ[A-Za-z0-9_-]{10}/);
    assert.doesNotMatch(log, /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/);
  });

  test('an internal failure answers a generic 500; the cause goes to the log only', async () => {
    const lines: string[] = [];
    const server = await startServer({ log: (line) => lines.push(line) });
    try {
      const paul = await signIn(server.base, 'paul.bernard@vesk.example');
      const visit = await createVisit(server.base, paul.token);
      // Reading a visit needs this table, so the next GET fails inside the server. The drop has to
      // follow the sign-in and the creation, which must still succeed.
      server.app.vesk.db.exec('DROP TABLE photos');
      const answer = await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, { message: 'Erreur interne du serveur. Veuillez réessayer plus tard.' });
      assert.match(lines.join(''), /no such table: photos/);
    } finally {
      await server.close();
    }
  });
});
