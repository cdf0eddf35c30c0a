// Icon fonts count as loaded: an icon that loads its font after the first
// render updates itself outside the test's act() and React says so.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
}));
// jest-expo's image loader stand-in answers getSize through a callback; React Native
// 0.86's Image.getSize awaits the promise the native module returns. The same size, as a promise.
jest.mock('react-native/Libraries/Image/NativeImageLoaderIOS', () => {
  const actual = jest.requireActual<{ default: object }>('react-native/Libraries/Image/NativeImageLoaderIOS');
  return {
    __esModule: true,
    default: { ...actual.default, getSize: () => Promise.resolve([320, 240]) },
  };
});
