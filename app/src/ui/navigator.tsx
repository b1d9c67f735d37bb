/**
 * The app's page stack: pages and dialogs in one stack, each with its own browser history entry,
 * so the browser's back action closes the top dialog or page.
 *
 * From any page or widget:
 *   Navigator.push(() => <SomePage />)                      Promise<result | undefined>: settles
 *                                                           when the page leaves the stack
 *   Navigator.replace(() => <HomePage />)                   the top page gives way (dialogs above
 *                                                           it close); its push settles with
 *                                                           undefined
 *   Navigator.resetTo(() => <HomePage />)                   a new root page in place of the
 *                                                           whole stack; every push settles
 *                                                           with undefined
 *   Navigator.pop(result?)                                  closes the top dialog or page, without
 *                                                           asking its guard
 *   Navigator.maybePop()                                    as the back action: asks the guard
 *                                                           first; Promise<boolean> (left or not)
 *   Navigator.showDialog((close) => <DialogContent…/>,      Promise<result | undefined>; the
 *     { dismissible, fullScreen })                          content sits in an MUI Dialog; close
 *                                                           (result) closes this very dialog;
 *                                                           dismissible: false ignores taps
 *                                                           outside and the back action
 * Inside a page:
 *   useWillPop(async () => boolean)                         the guard asked before the back action
 *                                                           leaves the page; on the root page it
 *                                                           decides whether the app is left
 *   useIsTopPage()                                          whether no other page covers this one
 *
 * The root page (the first one) is never popped: its back action leaves the app.
 */
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DialogOptions, Guard, PageStack, StackEntry } from './page-stack';

// Loaded when the first dialog opens: the first page needs none, and its script stays small.
const Dialog = lazy(() => import('@mui/material/Dialog'));

/** The app's one page stack, installed by the app frame. */
export class Navigator {
  private static _stack: PageStack | undefined;

  static install(stack: PageStack | undefined): void {
    Navigator._stack = stack;
  }

  static get stack(): PageStack {
    if (!Navigator._stack) throw new Error('No page stack is installed');
    return Navigator._stack;
  }

  static push<T = unknown>(page: () => ReactNode): Promise<T | undefined> {
    return Navigator.stack.push<T>(page);
  }

  static replace<T = unknown>(page: () => ReactNode): Promise<T | undefined> {
    return Navigator.stack.replace<T>(page);
  }

  static resetTo(page: () => ReactNode): void {
    Navigator.stack.resetTo(page);
  }

  static pop(result?: unknown): void {
    Navigator.stack.pop(result);
  }

  static maybePop(): Promise<boolean> {
    return Navigator.stack.maybePop();
  }

  static showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return Navigator.stack.showDialog<T>(render, options);
  }
}

const EntryContext = createContext<StackEntry | undefined>(undefined);
const StackContext = createContext<PageStack | undefined>(undefined);

export function useWillPop(guard: Guard): void {
  const entry = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    entry.guard = () => latest.current();
    return () => {
      entry.guard = undefined;
    };
  }, [entry]);
}

export function useIsTopPage(): boolean {
  const entry = useContext(EntryContext);
  const stack = useContext(StackContext);
  const entries = useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    stack?.getSnapshot ?? noEntries,
  );
  if (!entry) return true;
  const pages = entries.filter((other) => other.kind === 'page');
  return pages[pages.length - 1] === entry;
}

// One array for every call: a snapshot that differs at each read would redraw without end.
const NO_ENTRIES: readonly StackEntry[] = [];
const noEntries = (): readonly StackEntry[] => NO_ENTRIES;
const noSubscribe = () => () => undefined;

export interface PageStackViewProps {
  stack: PageStack;
  /**
   * Where dialogs are placed, so that they stay inside the app's column; a function is asked
   * when a dialog opens, so the element may be drawn after the view.
   */
  dialogContainer?: HTMLElement | null | (() => HTMLElement | null);
}

export function PageStackView({ stack, dialogContainer }: PageStackViewProps) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  let lastPage = 0;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, index) => {
        const covered = index < lastPage;
        const content = (
          <EntryContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'page' ? (
              <div
                className="tavu-page"
                data-page-depth={index}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'hidden',
                  display: covered ? 'none' : 'block',
                }}
              >
                {entry.element}
              </div>
            ) : (
              <Suspense fallback={null}>
                <Dialog
                  open
                  container={dialogContainer}
                  fullScreen={entry.options.fullScreen}
                  slotProps={{ paper: { 'aria-label': entry.options.label } }}
                  disableEnforceFocus={covered}
                  sx={covered ? { display: 'none' } : undefined}
                  onClose={entry.dismissible ? () => stack.remove(entry.id) : undefined}
                >
                  {entry.element}
                </Dialog>
              </Suspense>
            )}
          </EntryContext.Provider>
        );
        return content;
      })}
    </StackContext.Provider>
  );
}
