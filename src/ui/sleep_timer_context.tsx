// The app's sleep timer for the views that show it (the narration bar's button); the app
// shell provides it, beside the dependency holder that gives it to the section screen.
import { createContext, useContext } from 'react';
import type { SleepTimer } from '../services/sleep_timer';

export const SleepTimerContext = createContext<SleepTimer | null>(null);

/** The sleep timer above the caller, or null where the app provides none (a view alone in a test). */
export function useSleepTimer(): SleepTimer | null {
  return useContext(SleepTimerContext);
}
