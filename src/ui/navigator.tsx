import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { colors } from './theme';

interface Entry {
  id: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * The app's page stack. The first page (the start screen) is never popped; every page opened
 * above it yields a promise of its result, and the phone's back button closes the top page.
 */
export class PageStack {
  private pages: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** History steps we started ourselves, whose popstate events are not back presses. */
  private ownPops = 0;

  get depth(): number {
    return this.pages.length;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): readonly Entry[] => this.pages;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Opens a page above the others; resolves with what it closes with (undefined for back). */
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages = [
        ...this.pages,
        { id: this.nextId++, render, resolve: resolve as (r: unknown) => void },
      ];
      if (typeof history !== 'undefined') history.pushState({ durvanPage: this.pages.length }, '');
      this.emit();
    });
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): void {
    this.close(this.pages.at(-1)?.id, result);
  }

  /** Closes a given page (and anything still above it). */
  close(id: number | undefined, result?: unknown): void {
    const at = this.pages.findIndex((p) => p.id === id);
    if (at < 0) return;
    const closed = this.pages.slice(at);
    this.pages = this.pages.slice(0, at);
    this.back(closed.length);
    this.emit();
    closed.reverse().forEach((p, i) => p.resolve(i === closed.length - 1 ? result : undefined));
  }

  /** Closes every page above the first one. */
  popToFirst(): void {
    const first = this.pages[0];
    if (first) this.close(first.id);
  }

  private back(steps: number): void {
    if (steps <= 0 || typeof history === 'undefined') return;
    this.ownPops += 1;
    history.go(-steps);
  }

  /** The phone's back button (a history step we did not start). */
  readonly onPopState = (): void => {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const top = this.pages.at(-1);
    if (!top) return;
    this.pages = this.pages.slice(0, -1);
    this.emit();
    top.resolve(undefined);
  };
}

/** The root navigator, reachable from code that runs outside any screen. */
export const rootNavigator = new PageStack();

export function useNavigator(): PageStack {
  return rootNavigator;
}

interface PageHandle {
  close(result?: unknown): void;
}

const PageContext = createContext<PageHandle>({ close: () => undefined });

/** The page this component is shown on; `close` ends it with a result. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

/** Shows the first page and every page opened above it; only the top one is visible. */
export function PageStackView({
  first,
  stack = rootNavigator,
}: {
  first: ReactNode;
  stack?: PageStack;
}) {
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const topId = pages.at(-1)?.id;
  return (
    <>
      <div style={{ display: topId === undefined ? 'contents' : 'none' }}>{first}</div>
      {pages.map((p) => (
        <PageContext.Provider key={p.id} value={{ close: (r) => stack.close(p.id, r) }}>
          <div
            style={{
              display: p.id === topId ? 'flex' : 'none',
              flexDirection: 'column',
              position: 'fixed',
              inset: 0,
              background: colors.paper,
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
              paddingBottom: 'env(safe-area-inset-bottom)',
              overflow: 'auto',
              zIndex: 10,
            }}
          >
            {p.render()}
          </div>
        </PageContext.Provider>
      ))}
    </>
  );
}
