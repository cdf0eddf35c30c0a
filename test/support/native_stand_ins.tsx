// Icon fonts count as loaded: an icon that loads its font after the first
// render updates itself outside the test's act() and React says so.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
}));
