// The dialog that asks before the favourites are emptied.
import type { ReactElement } from 'react';
import { useConfirmDialog } from '../widgets/confirm_dialog';
import { settingsTexts } from './settings_screen_texts';

const _texts = {
  key: 'clear-favorites',
  title: settingsTexts.dialogTitle,
  text: settingsTexts.dialogText,
  cancel: settingsTexts.cancel,
  confirm: settingsTexts.clear,
} as const;

/** The dialog asking before the favourites are emptied; `ask` resolves with the answer. */
export function useClearDialog(): { ask: () => Promise<boolean | undefined>; dialog: ReactElement } {
  return useConfirmDialog(_texts);
}
