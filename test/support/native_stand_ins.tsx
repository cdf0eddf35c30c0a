// Libraries that need the native UI thread cannot load under Jest: every test
// (and every route file the router tests load) gets these stand-ins.
jest.mock('react-native-worklets', () => ({
  // Runs the callback at once, as the JS thread would receive it.
  scheduleOnRN: (run: (...args: unknown[]) => void, ...args: unknown[]) => {
    run(...args);
  },
}));
jest.mock('react-native-zoom-toolkit', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ResumableZoom: (props: object) => <View testID="photo-zoom" {...props} /> };
});
// Icon fonts count as loaded: an icon that loads its font after the first
// render updates itself outside the test's act() and React says so.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
}));
