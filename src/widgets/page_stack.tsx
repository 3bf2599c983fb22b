// The page stack's views: the home page and the pages above it, the hooks by which a view
// finds its route, guards it or registers a dialog, and the bindings to the browser's
// history and the host's back button.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import type { SystemNavigationPort } from '../platform/navigation';
import { platform } from '../platform/platform';
import { useNotifier } from '../ui/use_notifier';
import { BrowserHistoryBinding, type BrowserHistoryOptions } from './browser_history_binding';
import { bindSystemNavigation, PageStack, type PopGuard, type RouteId } from './page_stack_model';
import { focusPage, guardFocus, restoreFocus } from './page_focus';

export { BrowserHistoryBinding, type BrowserHistoryOptions } from './browser_history_binding';
export { bindSystemNavigation, PageStack, type PopGuard, type PushOptions, type RouteId } from './page_stack_model';

const StackContext = createContext<PageStack | null>(null);
const RouteContext = createContext<RouteId>('root');

export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** The route the calling view belongs to: whether it is in front, and how to close it. */
export function usePageRoute(): { readonly isCurrent: boolean; pop(result?: unknown): void } {
  const stack = usePageStack();
  const route = useContext(RouteContext);
  useNotifier(stack);
  return {
    isCurrent: stack.isTop(route),
    pop: (result?: unknown) => {
      if (route !== 'root') stack.removePage(route, result);
    },
  };
}

/**
 * Escape closes the calling view's page while it is in front (a dialog above it takes the
 * key itself), as the back button does.
 */
export function useCloseOnEscape(enabled = true): void {
  const stack = usePageStack();
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!enabled || route === 'root') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !stack.isFront(route)) return;
      e.preventDefault();
      stack.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack, route, enabled]);
}

/** Guards the calling view's route: a back may pop it only while `canPop`. */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void): void {
  const stack = usePageStack();
  const route = useContext(RouteContext);
  const latest = useRef<PopGuard>({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(() => {
    stack.setGuard(route, () => latest.current);
    return () => stack.setGuard(route, null);
  }, [stack, route]);
  // The home page's guard needs a history entry of its own while it refuses.
  useEffect(() => {
    if (route === 'root') stack.notifyListeners();
  }, [stack, route, canPop]);
}

/** A dialog or drawer counts as a route while `open`: a back calls `onClose`. */
export function useBackRoute(open: boolean, onClose: () => void): void {
  const stack = usePageStack();
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return stack.registerOverlay(() => latest.current());
  }, [stack, open]);
}

export interface PageStackProviderProps {
  readonly children: ReactNode;
  readonly stack?: PageStack;
  /** The host's back button and exit; the installed platform's by default. */
  readonly navigation?: SystemNavigationPort;
  readonly history?: BrowserHistoryOptions;
}

export function PageStackProvider({ children, stack: given, navigation, history: historyOptions }: PageStackProviderProps) {
  const [stack] = useState(() => given ?? new PageStack());
  const [options] = useState(() => ({ navigation: navigation ?? platform().navigation, history: historyOptions }));
  useNotifier(stack);
  useEffect(() => {
    const history = new BrowserHistoryBinding(stack, window, options.history);
    const unbind = bindSystemNavigation(stack, options.navigation);
    return () => {
      history.dispose();
      unbind();
    };
  }, [stack, options]);
  const home = useRef<HTMLDivElement>(null);
  usePageFocus(stack, home);

  const pages = stack.pages;
  return (
    <StackContext.Provider value={stack}>
      <RouteContext.Provider value="root">
        <div
          ref={home}
          data-key="page-stack-home"
          inert={pages.length > 0}
          aria-hidden={pages.length > 0 || undefined}
          style={pages.length > 0 ? { visibility: 'hidden' } : undefined}
        >
          {children}
        </div>
      </RouteContext.Provider>
      {pages.map((page, i) => {
        const covered = i < pages.length - 1;
        return (
          <RouteContext.Provider value={page.id} key={page.id}>
            <Box
              data-key={page.key}
              data-route-depth={i + 1}
              data-route-id={page.id}
              inert={covered}
              aria-hidden={covered || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                // Above the home page's bars and drawer, below dialogs and snack bars.
                zIndex: 1250 + Math.min(i, 40),
                overflow: 'auto',
                overscrollBehavior: 'contain',
                bgcolor: 'background.default',
                visibility: covered ? 'hidden' : 'visible',
                '@keyframes velmora-page-in': {
                  from: { opacity: 0, transform: 'translateY(12px)' },
                  to: { opacity: 1, transform: 'none' },
                },
                animation: 'velmora-page-in 180ms ease-out',
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              {page.node}
            </Box>
          </RouteContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

/**
 * The focus follows the front page: a page pushed takes it (its heading, or what it asks
 * for), and a page popped gives it back to the control that opened it, or else to the
 * heading of the page now in front.
 */
function usePageFocus(stack: PageStack, home: RefObject<HTMLDivElement | null>): void {
  // The opener is read when the push is announced, before the view covers (and blurs) it.
  const [openers] = useState(() => new Map<number, Element | null>());
  useLayoutEffect(() => {
    const known = new Set(stack.pages.map((p) => p.id));
    const onChange = () => {
      const ids = new Set(stack.pages.map((p) => p.id));
      for (const id of ids) if (!known.has(id)) openers.set(id, document.activeElement);
      known.clear();
      for (const id of ids) known.add(id);
    };
    stack.addListener(onChange);
    return () => stack.removeListener(onChange);
  }, [stack, openers]);
  const top = stack.pages.at(-1)?.id ?? 0;
  const shown = useRef<number[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    const now = stack.pages.map((p) => p.id);
    shown.current = now;
    const previousTop = before.at(-1) ?? 0;
    if (previousTop === top) return;
    const container = top === 0 ? home.current : document.querySelector<HTMLElement>(`[data-route-id="${top}"]`);
    if (!container) return;
    const pushed = top !== 0 && !before.includes(top);
    if (!pushed) {
      const opener = openers.get(previousTop) ?? null;
      for (const id of before) if (!now.includes(id)) openers.delete(id);
      if (restoreFocus(opener)) return guardFocus(container);
    }
    return focusPage(container);
  }, [stack, top, home, openers]);
}
