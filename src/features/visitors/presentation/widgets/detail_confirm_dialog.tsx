import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ModalDialog } from '@/core/widgets';

export interface ConfirmQuestion {
  readonly testID: string;
  readonly title: string;
  /** A plain text, or richer content (a text field, say). */
  readonly content: ReactNode;
  /** The text button: answers no. */
  readonly noLabel: string;
  /** The filled button: answers yes. */
  readonly yesLabel: string;
}

interface Open {
  readonly question: ConfirmQuestion;
  readonly answer: (yes: boolean) => void;
}

/**
 * A modal yes/no question owned by the calling view. `ask` resolves true only
 * for the filled button; the text button, a tap outside, the back key,
 * Escape and the view leaving the screen all answer no.
 */
export function useConfirmDialog(): { readonly dialog: ReactElement | null; readonly ask: (question: ConfirmQuestion) => Promise<boolean> } {
  const [open, setOpen] = useState<Open | null>(null);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  useEffect(
    () => () => {
      // A question still open when its view goes away counts as no.
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const ask = useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        const answer = (yes: boolean) => {
          if (pending.current !== answer) return;
          pending.current = null;
          setOpen(null);
          resolve(yes);
        };
        pending.current = answer;
        setOpen({ question, answer });
      }),
    [],
  );

  const dialog =
    open === null ? null : (
      <Portal>
        <ModalDialog
          testID={open.question.testID}
          visible
          onDismiss={() => {
            open.answer(false);
          }}
        >
          <Dialog.Title accessibilityRole="header">{open.question.title}</Dialog.Title>
          <Dialog.Content>
            {typeof open.question.content === 'string' ? (
              <Text variant="bodyMedium">{open.question.content}</Text>
            ) : (
              open.question.content
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID={`${open.question.testID}-no`}
              mode="text"
              onPress={() => {
                open.answer(false);
              }}
            >
              {open.question.noLabel}
            </Button>
            <Button
              testID={`${open.question.testID}-yes`}
              mode="contained"
              onPress={() => {
                open.answer(true);
              }}
            >
              {open.question.yesLabel}
            </Button>
          </Dialog.Actions>
        </ModalDialog>
      </Portal>
    );
  return { dialog, ask };
}
