import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a transient message stays, unless a screen says otherwise. */
export const SNACKBAR_DURATION_MS = 4000;

export interface SnackbarOptions {
  readonly durationMs?: number;
  /** A strip colour of its own (a success message, say); the text is then white. */
  readonly backgroundColor?: string;
}

export interface SnackbarMessenger {
  /** Removes the message being shown (if any) and shows `message`: messages replace each other, never queue. */
  show(message: string, options?: SnackbarOptions): void;
  /** Removes the message being shown. */
  hide(): void;
}

const SnackbarContext = createContext<SnackbarMessenger | null>(null);

/** Lifts the strip by `inset` px until the returned function is called. */
type RaiseStrip = (inset: number) => () => void;
const RaiseContext = createContext<RaiseStrip | null>(null);

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly backgroundColor: string | undefined;
}

/** Shows one transient message at a time at the bottom of its area. */
export function SnackbarHost(props: { children: ReactNode }): ReactElement {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((message: string, options?: SnackbarOptions) => {
    setShown((current) => ({
      id: (current?.id ?? 0) + 1,
      message,
      durationMs: options?.durationMs ?? SNACKBAR_DURATION_MS,
      backgroundColor: options?.backgroundColor,
    }));
  }, []);
  const hide = useCallback(() => {
    setShown(null);
  }, []);
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);
  // The screen that asked last and is still shown wins; each clean-up undoes only its own request.
  const [raised, setRaised] = useState<readonly { readonly token: object; readonly inset: number }[]>([]);
  const raise = useCallback<RaiseStrip>((inset) => {
    const token = {};
    setRaised((current) => [...current, { token, inset }]);
    return () => {
      setRaised((current) => current.filter((request) => request.token !== token));
    };
  }, []);
  const inset = raised[raised.length - 1]?.inset ?? 0;
  const wrapperStyle = inset > 0 ? { bottom: inset } : undefined;
  return (
    <SnackbarContext.Provider value={messenger}>
      <RaiseContext.Provider value={raise}>
      <View style={styles.area}>
        {props.children}
        {shown !== null ? (
          // A new key mounts a fresh strip: the previous message is gone at once.
          <Snackbar
            key={shown.id}
            testID="snackbar"
            visible
            wrapperStyle={wrapperStyle}
            duration={shown.durationMs}
            style={shown.backgroundColor === undefined ? undefined : { backgroundColor: shown.backgroundColor }}
            theme={shown.backgroundColor === undefined ? undefined : COLOURED_STRIP_THEME}
            onDismiss={() => {
              setShown((current) => (current?.id === shown.id ? null : current));
            }}
          >
            {shown.message}
          </Snackbar>
        ) : null}
      </View>
      </RaiseContext.Provider>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarMessenger {
  const messenger = useContext(SnackbarContext);
  if (messenger === null) throw new Error('useSnackbar() outside of a SnackbarHost');
  return messenger;
}

/**
 * Keeps messages above a strip of the screen's own at the bottom (`inset` px
 * high, 0 for none) while the calling screen is shown, so that they never
 * hide it. Outside a host it does nothing.
 */
export function useSnackbarAbove(inset: number): void {
  const raise = useContext(RaiseContext);
  useEffect(() => (raise === null || inset <= 0 ? undefined : raise(inset)), [raise, inset]);
}

// Paper draws the message in the inverse-on-surface colour; on a coloured strip it is white.
const COLOURED_STRIP_THEME = { colors: { inverseOnSurface: '#FFFFFF' } };

const styles = StyleSheet.create({ area: { flex: 1 } });
