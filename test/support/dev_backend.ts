import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const serverDir = resolve(__dirname, '..', '..', 'server');
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');

export interface DevBackend {
  readonly baseUrl: string;
  /** What the backend printed up to its listening line. */
  readonly startupOutput: string;
  stop(): Promise<void>;
}

/** Starts the development backend on a free port with a fresh in-memory database and the demo data. */
export function startDevBackend(env: Record<string, string> = {}): Promise<DevBackend> {
  const child: ChildProcess = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    // Same zone as the tests and the browser, so that demo days line up.
    env: { ...process.env, TZ: 'Europe/Paris', HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', SEED_DEMO: 'true', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1] === undefined) return;
      child.stdout?.off('data', onData);
      resolveStart({
        baseUrl: match[1],
        startupOutput: output,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => {
              done();
            });
            child.kill();
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      reject(new Error(`the development backend exited (${String(code)}):\n${output}`));
    });
  });
}

/** The text of the QR code printed on a badge PDF, read with the backend's own PDF tooling. */
export function badgeQrText(pdf: Uint8Array): Promise<string | null> {
  const script =
    "(async () => { const { readBadge } = await import('./test/pdf_reader.ts');" +
    'const chunks = []; for await (const c of process.stdin) chunks.push(c);' +
    'const badge = await readBadge(new Uint8Array(Buffer.concat(chunks)));' +
    'process.stdout.write(JSON.stringify(badge.qrText)); })();';
  return new Promise((resolveText, reject) => {
    const child = spawn(tsx, ['--eval', script], { cwd: serverDir, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      if (code === 0) resolveText(JSON.parse(out) as string | null);
      else reject(new Error(`QR reading failed: ${err}`));
    });
    child.stdin.end(Buffer.from(pdf));
  });
}
