// The holder of the shared services (and narration's sleep timer), placed above the shell.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useNotifier } from './ui/use_notifier';
import { SleepTimerContext } from './ui/sleep_timer_context';
import { SleepTimer } from './services/sleep_timer';
import type { AppDatabase } from './data/app_database';
import type { AppPreferences } from './data/app_preferences';
import type { ContentRepository } from './data/content_repository';
import type { OfflineKeeper } from './services/offline_keeper';

export interface AppDependenciesValue {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly content: ContentRepository;
  /** Keeps eras for reading without the network; absent until the app has started it. */
  readonly keeper?: OfflineKeeper | null;
  /** Moves on every database notification, so dependents re-render then and only then. */
  readonly databaseVersion: number;
  /** Narration's sleep timer: one for the app, so it outlives any single section. */
  readonly sleepTimer?: SleepTimer;
}

const AppDependenciesContext = createContext<AppDependenciesValue | null>(null);

export function AppDependencies({
  database,
  preferences,
  content,
  keeper = null,
  children,
}: {
  database: AppDatabase;
  preferences: AppPreferences;
  content: ContentRepository;
  keeper?: OfflineKeeper | null;
  children: ReactNode;
}) {
  const databaseVersion = useNotifier(database);
  const [sleepTimer] = useState(() => new SleepTimer());
  // A rebuilt holder with the same database is not a change: preference changes do not
  // reach the screens through it.
  const value = useMemo(
    () => ({ database, preferences, content, keeper, databaseVersion, sleepTimer }),
    [database, preferences, content, keeper, databaseVersion, sleepTimer],
  );
  return (
    <AppDependenciesContext.Provider value={value}>
      <SleepTimerContext.Provider value={sleepTimer}>{children}</SleepTimerContext.Provider>
    </AppDependenciesContext.Provider>
  );
}

/** The nearest holder above the caller, registering the caller as its dependent; no fallback. */
export function useAppDependencies(): AppDependenciesValue {
  const deps = useContext(AppDependenciesContext);
  if (!deps) throw new Error('AppDependencies.of called outside AppDependencies');
  return deps;
}
