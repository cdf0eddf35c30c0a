/** @jest-environment node */
import { httpClientProvider } from '@/core/network';
import { AsyncState, ProviderGraph, overrideWithValue, type Provider } from '@/core/providers';

import { backend, closeServers, json, type Reply } from '../../../data/__tests__/api_harness';
import { visitJson } from '../../../data/__tests__/visit_json';
import { Department } from '../../../domain/department';
import { badgePdfProvider } from '../badge_pdf_provider';
import { departmentsControllerProvider } from '../departments_provider';
import { visitDetailProvider } from '../visit_detail_provider';
import { visitPhotosProvider } from '../visit_photos_provider';

// No test closes its server itself, so this hook does it after each one, including a test that
// failed halfway.
afterEach(closeServers);

/** The whole chain from provider to a real server: only the client's base URL is replaced. */
async function setup(reply: Reply) {
  const { server, client } = await backend(reply);
  const graph = new ProviderGraph({ overrides: [overrideWithValue(httpClientProvider, client)] });
  return { server, graph };
}

/** Watches `provider` as a screen would and waits for its first result. */
async function open<T>(graph: ProviderGraph, provider: Provider<AsyncState<T>>) {
  // The listener has nothing to do; the subscription itself is what keeps the provider in use, so
  // it stays open until the test calls `close`.
  const close = graph.subscribe(provider, () => undefined);
  return { state: await result(graph, provider), close };
}

/** The provider's state once it is no longer loading. */
function result<T>(graph: ProviderGraph, provider: Provider<AsyncState<T>>): Promise<AsyncState<T>> {
  // A provider that has already settled may not notify again, so its present state is checked
  // first and waiting starts only when it is still loading.
  const now = graph.read(provider);
  if (now.kind !== 'loading') return Promise.resolve(now);
  return new Promise((resolve) => {
    // `stop` is used inside the listener that this call returns it for, which works because the
    // state is still loading here and a loading notification returns before reaching it.
    const stop = graph.subscribe(provider, (_, next) => {
      if (next.kind === 'loading') return;
      stop();
      resolve(next);
    });
  });
}

// A closed provider is discarded in a microtask.
const settle = () => new Promise<void>((resolve) => {
  // Microtasks run in the order they were queued, so a discard queued by closing comes before this
  // one resolves.
  queueMicrotask(resolve);
});

test('visitDetailProvider: shared by screens of one id; fetched anew after they all closed', async () => {
  const { server, graph } = await setup(json(200, visitJson({ id: 'v1' })));
  const first = await open(graph, visitDetailProvider('v1'));
  const second = await open(graph, visitDetailProvider('v1'));
  expect(AsyncState.valueOf(first.state)?.id).toBe('v1');
  // Two calls with one id give the very same provider object, which is what lets both screens
  // share a single request.
  expect(visitDetailProvider('v1')).toBe(visitDetailProvider('v1'));
  expect(server.requests).toHaveLength(1);

  first.close();
  second.close();
  // Without this wait the reopening below could still find the old instance and its result, and no
  // second request would go out.
  await settle();
  await open(graph, visitDetailProvider('v1'));
  expect(server.requests.map((request) => request.path)).toEqual(['/visitors/v1', '/visitors/v1']);
});

test('visitDetailProvider: a failure is the error state of that instance', async () => {
  const { graph } = await setup(json(404, { message: 'Visite introuvable' }));
  const { state } = await open(graph, visitDetailProvider('gone'));
  // Only the kind and the message are compared; the message is the one in the body of the 404
  // reply.
  expect(state).toMatchObject({ kind: 'error', error: { message: 'Visite introuvable' } });
});

test('departmentsControllerProvider: each opening of the form fetches again', async () => {
  const { server, graph } = await setup(json(200, [{ id: 'd1', name: 'Atelier' }]));
  const form = await open(graph, departmentsControllerProvider);
  expect(AsyncState.valueOf(form.state)).toEqual([new Department('d1', 'Atelier')]);
  form.close();
  await settle();
  await open(graph, departmentsControllerProvider);
  expect(server.requests.map((request) => request.path)).toEqual(['/departments', '/departments']);
});

test('badgePdfProvider: opening the viewer twice fetches the PDF twice', async () => {
  const pdf = Buffer.from('%PDF-1.4\n');
  // The reply is written by hand because the body is raw bytes rather than JSON.
  const { server, graph } = await setup((_, response) => {
    response.writeHead(200, { 'content-type': 'application/pdf' });
    response.end(pdf);
  });
  const viewer = await open(graph, badgePdfProvider('v1'));
  // The nine bytes the server sent must come back unchanged, as a byte array and not as decoded
  // text.
  expect(AsyncState.valueOf(viewer.state)).toEqual(new Uint8Array(pdf));
  viewer.close();
  await settle();
  await open(graph, badgePdfProvider('v1'));
  expect(server.requests.map((request) => request.path)).toEqual(['/visitors/v1/badge', '/visitors/v1/badge']);
});

test('visitPhotosProvider: invalidation fetches the list again', async () => {
  const { server, graph } = await setup(json(200, []));
  await open(graph, visitPhotosProvider('v1'));
  // The first subscription is still open, so the second request comes from the invalidation and
  // not from closing and reopening.
  graph.invalidate(visitPhotosProvider('v1'));
  await result(graph, visitPhotosProvider('v1'));
  expect(server.requests.map((request) => request.path)).toEqual(['/visitors/v1/photos', '/visitors/v1/photos']);
});
