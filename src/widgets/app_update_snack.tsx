// The snack bar that offers a newer build while the notice says so; it stays until pressed.
import { useEffect } from 'react';
import { updateActionText, updateReadyText, type AppUpdateNotice } from '../services/app_update_notice';
import { useNotifierValue } from '../ui/use_notifier';
import { useSnackMessenger } from './snack_messenger';

export function AppUpdateSnack({ notice }: { notice: AppUpdateNotice }) {
  const messenger = useSnackMessenger();
  const shown = useNotifierValue(notice, (n) => n.shown);
  useEffect(() => {
    if (!shown) return;
    const id = messenger.show(updateReadyText, { durationMs: null, action: { label: updateActionText, onPress: () => notice.accept() } });
    return () => messenger.hide(id);
  }, [shown, messenger, notice]);
  return null;
}
