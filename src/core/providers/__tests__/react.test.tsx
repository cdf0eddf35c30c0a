/*
 * Checks that mounting, unmounting and invalidating through the React hooks drive the lifetime of
 * an auto-disposed family member. The fetch number is part of the displayed text, so each
 * assertion shows which fetch a view renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AsyncState, ProviderGraph, family, futureProvider, useInvalidate, useWatch, ProviderScope } from '..';

describe('React bindings', () => {
  test('a family instance is disposed when its last watching view unmounts, and fetched afresh when watched again', async () => {
    let fetches = 0;
    const detail = family((id) =>
      futureProvider(
        () => {
          fetches += 1;
          return Promise.resolve(`visit ${id} #${String(fetches)}`);
        },
        { autoDispose: true },
      ),
    );
    function Detail() {
      // Looks the provider up on every render, which works because a family returns the same one
      // for the same key.
      const state = useWatch(detail('42'));
      return <Text>{AsyncState.when(state, { data: (v) => v, error: () => 'error', loading: () => 'loading' })}</Text>;
    }
    function Screen() {
      const [shown, setShown] = useState(true);
      const invalidate = useInvalidate();
      return (
        <>
          <Pressable onPress={() => setShown((s) => !s)}>
            <Text>toggle</Text>
          </Pressable>
          <Pressable onPress={() => invalidate(detail('42'))}>
            <Text>refresh</Text>
          </Pressable>
          {shown ? <Detail /> : null}
        </>
      );
    }
    // Created outside the tree so the test can query it after `Detail` has unmounted.
    const graph = new ProviderGraph();
    render(
      <ProviderScope graph={graph}>
        <Screen />
      </ProviderScope>,
    );

    expect(await screen.findByText('visit 42 #1')).toBeTruthy();

    fireEvent.press(screen.getByText('refresh'));
    // The previous value stays on screen while the new one is fetched.
    expect(screen.getByText('visit 42 #1')).toBeTruthy();
    expect(await screen.findByText('visit 42 #2')).toBeTruthy();

    fireEvent.press(screen.getByText('toggle'));
    // Disposal follows the unmount with a delay; the timer lets it run, and `act` applies any
    // resulting React updates.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(graph.exists(detail('42'))).toBe(false);

    fireEvent.press(screen.getByText('toggle'));
    // Remounting shows loading, not '#2': the old value went with the disposed instance.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('visit 42 #3')).toBeTruthy();
  });
});
