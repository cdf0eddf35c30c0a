import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root } from '../support/web_export';

/** `npm start` as the README runs it, on ports of its own and a fresh data folder. */
export interface NpmStart {
  /** The address printed on the ready line. */
  readonly appUrl: string;
  readonly ports: readonly number[];
  /** Everything printed so far. */
  output(): string;
  /** SIGTERM to the npm process itself; resolves with its exit code. */
  terminate(): Promise<number | null>;
  /** Removes the data folder; kills what is left when a test failed before terminate(). */
  dispose(): Promise<void>;
}

// Settings a developer's shell may hold that would change what the start prints or serves.
const CLEARED = ['DEMO_PASSWORD', 'OPEN_SIGN_UP', 'CORS_ORIGIN', 'EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_ENTRA_CONFIG', 'HOST', 'DATABASE', 'DATA_DIR', 'ENTRA_TENANT_ID', 'ENTRA_CLIENT_ID'];

export async function npmStart(settings: Readonly<Record<string, string>>, readyWithinMs: number): Promise<NpmStart> {
  const [apiPort, webPort, idpPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-npm-start-'));
  const env: Record<string, string | undefined> = Object.fromEntries(Object.entries(process.env).filter(([name]) => !CLEARED.includes(name)));
  Object.assign(env, {
    TZ: 'Europe/Paris',
    PORT: String(apiPort),
    WEB_PORT: String(webPort),
    ENTRA_LOCAL_PROVIDER_PORT: String(idpPort),
    DATA_DIR: dataDir,
    CI: '1',
    ...settings,
  });
  const child: ChildProcess = spawn('npm', ['start'], { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const appUrl = await new Promise<string>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line within ${String(readyWithinMs)} ms:\n${output}`)), readyWithinMs);
    const poll = setInterval(() => {
      const match = /VESK Mobile is ready: open (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearInterval(poll);
        clearTimeout(timer);
        resolveReady(match[1]);
      }
    }, 200);
    void exited.then((code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`npm start exited (${String(code)}) before it was ready:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop(child, exited);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  return {
    appUrl,
    ports: [apiPort, webPort, ...(settings.AUTH_PROVIDER === 'entra-id' ? [idpPort] : [])],
    output: () => output,
    terminate: () => {
      child.kill('SIGTERM');
      return exited;
    },
    dispose: async () => {
      await stop(child, exited);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stop(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await exited;
  clearTimeout(timer);
}

function canListen(port: number, host: string | undefined): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** The ports still bound after `withinMs` (on the loopback address or every interface). */
export async function portsStillBound(ports: readonly number[], withinMs: number): Promise<number[]> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const bound: number[] = [];
    for (const port of ports) if (!((await canListen(port, '127.0.0.1')) && (await canListen(port, undefined)))) bound.push(port);
    if (bound.length === 0 || Date.now() > deadline) return bound;
    await new Promise((wait) => setTimeout(wait, 250));
  }
}

/** The demo accounts and their password, as the start printed them. */
export function printedDemoAccounts(output: string): { password: string; emails: string[] } {
  const password = /Demo accounts \(password: (\S+)\):/.exec(output)?.[1] ?? '';
  const emails = [...output.matchAll(/^\[backend\] +(\S+@\S+) /gm)].map((match) => match[1] ?? '');
  return { password, emails };
}
