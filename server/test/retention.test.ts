/*
 * Checks that a visit disappears once its end lies a full retention period in the past, and stays
 * before that or when the period is 0. Each test fills a database file, closes the server, moves a
 * settable clock and starts again on the same file. That clock decides which visits are due, while
 * the repeated pass and the waiting in the tests run on real time. The first test also collects
 * log lines over two starts, to see what is reported and what is kept out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildServer } from '../src/app.ts';
import { badgeTokenOf } from '../src/visits.ts';
import { PNG } from './image_fixtures.ts';
import { Clock, DEFAULT_NOW, call, createVisit, signIn } from './helpers.ts';

/** A server on a database file that outlives it, with a retention period and a clock of its own. */
async function start(database: string, clock: Clock, retentionDays: number, lines: string[] = []) {
  // The database starts without demo accounts, so open sign-up is what lets the tests sign in. The
  // pass is repeated every 20 ms of real time, which lets a test see it act without a restart.
  const app = await buildServer({
    database,
    dataDir: path.dirname(database),
    settings: { seedDemo: false, openSignUp: true, adminEmails: ['admin@vesk.example'], retentionDays },
    now: clock.now,
    logLevel: 'info',
    logStream: { write: (line) => lines.push(line) },
    retentionIntervalMs: 20,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}` };
}

function photoForm(): FormData {
  const data = new FormData();
  data.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'carte.png');
  data.append('category', 'BUSINESS_CARD');
  return data;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  // The deadline is looked at only after a failed check, so the check runs at least once. An error
  // thrown by the check itself ends the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not reached within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('retention of ended visits', () => {
  test('removes visits ended past the period with their photos and badges, at start and then daily, and logs counts only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-retention-'));
    const database = path.join(dir, 'vesk.sqlite');
    const clock = new Clock(DEFAULT_NOW); // Wednesday 12 March 2025, 10:00
    let server = await start(database, clock, 30);
    const paul = await signIn(server.base, 'paul.bernard@vesk.example');
    // Ends 12 March 12:00, with a photo; ends 20 March 10:00; cancelled, ended 25 March 18:00.
    const first = await createVisit(server.base, paul.token, { visitDate: '2025-03-12', startTime: '11:00', endTime: '12:00', visitorLastName: 'Premier' });
    // Only this visit gets a photo, which is why the log entry below must count exactly one.
    await call(server.base, 'POST', `/visitors/${String(first.id)}/photos`, { token: paul.token, form: photoForm() });
    const second = await createVisit(server.base, paul.token, { visitDate: '2025-03-20', startTime: '09:00', endTime: '10:00' });
    const third = await createVisit(server.base, paul.token, { visitDate: '2025-03-25', startTime: '17:00', endTime: '18:00' });
    await call(server.base, 'DELETE', `/visitors/${String(third.id)}`, { token: paul.token });
    // The token is read while the visit still exists, because it is needed later to show that its
    // row has gone.
    const firstBadge = badgeTokenOf(server.app.vesk.db, String(first.id));
    await server.app.close();

    // Restarted one minute before the first visit is 30 days past its end: nothing leaves.
    clock.set(new Date(2025, 3, 11, 11, 59));
    // One array serves both of the following starts, so the search for leaked values covers the
    // output of each.
    const lines: string[] = [];
    server = await start(database, clock, 30, lines);
    // Reads the server variable at each call and so follows the restarts. It also signs in afresh,
    // so no token has to last across the jumps of the clock.
    const ids = async () => {
      const answer = await call(server.base, 'GET', '/visitors', { token: (await signIn(server.base, 'paul.bernard@vesk.example')).token });
      return (answer.body as { id: string }[]).map((visit) => visit.id);
    };
    try {
      assert.deepEqual(await ids(), [first.id, second.id, third.id]);
      // A pass that finds nothing to remove must leave no line in the log.
      assert.equal(lines.filter((line) => line.includes('retention')).length, 0);
      await server.app.close();

      // At the start 30 days after its end, the first visit leaves with its photo and badge.
      clock.set(new Date(2025, 3, 11, 12, 0));
      server = await start(database, clock, 30, lines);
      // The limit is inclusive: 12 March 12:00 plus 30 days is 11 April 12:00, and the visit still
      // listed at 11:59 is gone at that minute. The second ended on 20 March, so it is not due
      // before 19 April.
      assert.deepEqual(await ids(), [second.id, third.id]);
      const db = server.app.vesk.db;
      // The tables are queried directly, since rows left behind by a removed visit would not show
      // in the list of visits.
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n, 0);
      assert.equal(db.prepare('SELECT 1 FROM badge_tokens WHERE token = ?').get(firstBadge), undefined);
      const entry = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((line) => line.msg === 'retention: ended visits removed');
      // Four fields are picked out, so whatever else the logger adds to the entry does not affect
      // the comparison.
      assert.deepEqual(
        { visits: entry?.visits, photos: entry?.photos, badges: entry?.badges, retentionDays: entry?.retentionDays },
        { visits: 1, photos: 1, badges: 1, retentionDays: 30 },
      );
      const log = lines.join('');
      for (const secret of [String(first.id), 'Premier', firstBadge ?? '-', paul.user.id]) assert.ok(!log.includes(secret), `the log holds ${secret}`);

      // Later on, without a restart: the daily pass removes the others, cancelled or not.
      clock.set(new Date(2025, 3, 24, 18, 0));
      // The last visit ended on 25 March at 18:00, so 24 April 18:00 is exactly 30 days later and
      // both remaining visits are due. The moment of the next pass is not known, hence the
      // polling.
      await until(async () => (await ids()).length === 0);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a period of 0 keeps every visit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-retention-'));
    const database = path.join(dir, 'vesk.sqlite');
    const clock = new Clock(DEFAULT_NOW);
    let server = await start(database, clock, 0);
    const paul = await signIn(server.base, 'paul.bernard@vesk.example');
    const visit = await createVisit(server.base, paul.token);
    await server.app.close();
    clock.set(new Date(2035, 0, 1, 10, 0));
    server = await start(database, clock, 0);
    try {
      // This leaves room for about five intervals of 20 ms, so a repeated pass would have had its
      // chance to remove the visit as well as the one at start.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await call(server.base, 'GET', `/visitors/${String(visit.id)}`, { token: (await signIn(server.base, 'paul.bernard@vesk.example')).token });
      assert.equal(answer.status, 200);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
