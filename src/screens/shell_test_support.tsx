// For the DOM tests of screens: the app's providers (theme, dependencies, snack bars, a page
// stack with a hand-driven back button) around an empty home page; the test pushes its screen.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { AppDependencies, type AppDependenciesValue } from '../app_dependencies';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import { VelmoraTheme } from '../ui/app_theme';
import { PageStack, PageStackProvider } from '../widgets/page_stack';
import { SnackMessengerProvider } from '../widgets/snack_messenger';

/** `strict` renders under StrictMode, as the app does. */
export function renderShell(
  deps: Pick<AppDependenciesValue, 'database' | 'preferences' | 'content'>,
  stack: PageStack = new PageStack(),
  { strict = false }: { strict?: boolean } = {},
): PageStack {
  const app = (
    <ThemeProvider theme={VelmoraTheme.light}>
      <AppDependencies database={deps.database} preferences={deps.preferences} content={deps.content}>
        <SnackMessengerProvider>
          <PageStackProvider stack={stack} navigation={new ManualNavigation()}>
            <div />
          </PageStackProvider>
        </SnackMessengerProvider>
      </AppDependencies>
    </ThemeProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return stack;
}
