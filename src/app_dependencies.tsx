// The holder of the shared services, placed above the shell.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useNotifier } from './ui/use_notifier';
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
  // A rebuilt holder with the same database is not a change: preference changes do not
  // reach the screens through it.
  const value = useMemo(
    () => ({ database, preferences, content, keeper, databaseVersion }),
    [database, preferences, content, keeper, databaseVersion],
  );
  return <AppDependenciesContext.Provider value={value}>{children}</AppDependenciesContext.Provider>;
}

/** The nearest holder above the caller, registering the caller as its dependent; no fallback. */
export function useAppDependencies(): AppDependenciesValue {
  const deps = useContext(AppDependenciesContext);
  if (!deps) throw new Error('AppDependencies.of called outside AppDependencies');
  return deps;
}
