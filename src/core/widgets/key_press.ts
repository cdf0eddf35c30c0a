/**
 * Calls `onKey` with the key pressed while `active`, for the keys listed. A
 * phone has no keyboard to speak of: its back key closes dialogs (Paper's
 * modal listens to it) and pages are swiped, so nothing is listened to here.
 */
export const useKeyPress: (active: boolean, keys: readonly string[], onKey: (key: string) => void) => void = () => undefined;
