/** On a device the screens are in the app's one bundle, compiled ahead of time: nothing to warm. */
export function warmUpScreens(): Promise<void> {
  return Promise.resolve();
}
