import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { type TranslationKey, useTranslation } from '../kit/translations';
import { platform } from '../platform';
import { SnackBar } from '../snack_bar';

const confirmationMs = 2_000;

/** Copying and sharing a message's text, as it was written, with a word when it was copied. */
export interface AnswerActions {
  copy(text: string): Promise<void>;
  share(text: string): Promise<void>;
}

const AnswerActionsContext = createContext<AnswerActions | undefined>(undefined);

export function useAnswerActions(): AnswerActions {
  const actions = useContext(AnswerActionsContext);
  if (!actions) throw new Error('a bubble outside the chat');
  return actions;
}

interface Confirmation {
  /** A new one for each copy, so that the confirmation shows afresh for its full time. */
  id: number;
  text: TranslationKey;
}

/** Gives the bubbles their copy and share, and shows the confirmation over the chat's foot. */
export function AnswerActionsProvider({ children }: { children: ReactNode }) {
  const tr = useTranslation();
  const [confirmation, setConfirmation] = useState<Confirmation>();
  const hide = useCallback(() => setConfirmation(undefined), []);
  const actions = useMemo<AnswerActions>(() => {
    const copy = async (text: string, confirmationText: TranslationKey) => {
      if (!(await platform('clipboard').copyText(text))) return;
      setConfirmation((shown) => ({ id: (shown?.id ?? 0) + 1, text: confirmationText }));
    };
    return {
      copy: (text) => copy(text, 'answer_copied'),
      async share(text) {
        // Where the browser has no share sheet, the answer goes to the clipboard instead.
        const outcome = await platform('share').shareText(text);
        if (outcome === 'no-share-sheet') await copy(text, 'answer_copied_no_share');
      },
    };
  }, []);
  return (
    <AnswerActionsContext.Provider value={actions}>
      {children}
      {confirmation ? (
        <SnackBar
          key={confirmation.id}
          text={tr(confirmation.text)}
          durationMs={confirmationMs}
          onHidden={hide}
        />
      ) : null}
    </AnswerActionsContext.Provider>
  );
}
