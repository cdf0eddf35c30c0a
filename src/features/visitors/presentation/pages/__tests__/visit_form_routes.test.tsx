/*
 * Checks that the two visit form addresses lead to the right page, running the app's router over a
 * scripted repository. openAt starts the router at an address and hands back the list of visit ids
 * asked for; settle then lets fetches and timers finish before anything on screen is read.
 */
import { act, screen } from 'expo-router/testing-library';

import { overrideWithValue } from '@/core/providers';

import { ALICE, setupRouter } from '@test/render';
import { visitorsRepositoryProvider, type VisitorsRepositoryImpl } from '../../../data/visitors_repository_impl';
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import type { VisitorRepository } from '../../../domain/visitor_repository';
import { ScriptedDepartments, signedIn } from '../../widgets/__tests__/visit_form_harness';

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    // Promises first, then timers: a timer may be set only once a promise has resolved, so a chain
    // of them needs several rounds.
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

function openAt(initialUrl: string) {
  const fetched: string[] = [];
  // Only these two methods exist at run time, so a page calling another one would fail with a
  // TypeError.
  const repository: Pick<VisitorRepository, 'findAll' | 'findOne'> = {
    findAll: () => Promise.resolve([]),
    findOne: (id) => {
      fetched.push(id);
      return Promise.resolve(visitWith({ id, purpose: 'Audit annuel du site' }));
    },
  };
  setupRouter({
    auth: signedIn(ALICE),
    initialUrl,
    overrides: [
      new ScriptedDepartments().override,
      // The provider is typed with its implementation; the pages only use the interface.
      overrideWithValue(visitorsRepositoryProvider, repository as unknown as VisitorsRepositoryImpl),
    ],
  });
  // The same array findOne pushes to. It fills up as fetches are made, so read it after settle().
  return fetched;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('visit form routes', () => {
  test('"/visitors/new" opens the create page', async () => {
    openAt('/visitors/new');
    await settle();
    expect(screen.getByText('Nouvelle visite')).toBeOnTheScreen();
    expect(screen.getByTestId('visit-form')).toBeOnTheScreen();
  });

  test('"/visitors/:id/edit" opens the edit page of that visit', async () => {
    const fetched = openAt('/visitors/v-42/edit');
    await settle();
    expect(screen.getByText('Modifier la visite')).toBeOnTheScreen();
    expect(fetched).toEqual(['v-42']);
    expect(screen.getByLabelText('Motif de la visite *').props.value).toBe('Audit annuel du site');
  });
});
