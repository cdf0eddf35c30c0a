import { join } from 'node:path';

import { startDevBackend } from '@test/dev_backend';

import { exportApp, freePort, root, serveExport } from './web_export';

/**
 * Before the browser flows: a development backend on a free port with a fresh
 * in-memory database, a web export of the app pointed at it, and a static
 * server for that export. Their addresses reach the tests through env.
 */
const exportDir = join(root, 'e2e', '.results', 'web');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${String(appPort)}`;
  // Open sign-up, as `npm start` has it: a flow can sign in with an account of its own.
  const backend = await startDevBackend({ AUTH_PROVIDER: 'mock', OPEN_SIGN_UP: 'true', CORS_ORIGIN: appUrl });
  await exportApp(exportDir, { EXPO_PUBLIC_API_BASE_URL: backend.baseUrl }, { clear: true });
  const web = await serveExport(exportDir, appPort);
  process.env.VESK_E2E_API_URL = backend.baseUrl;
  process.env.VESK_E2E_APP_URL = appUrl;
  return async () => {
    await backend.stop();
    await new Promise((done) => web.close(done));
  };
}
