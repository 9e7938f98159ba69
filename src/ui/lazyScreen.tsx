import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ReloadNotice } from './ReloadNotice';
import { Waiting } from './Spinner';

/** A screen whose code is loaded on first use (or earlier, by `prefetch`). */
export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the code without showing anything; a failure is left for the screen. */
  prefetch: () => void;
};

/**
 * A screen from a feature's own script file, so the first screen does not wait for every
 * other. While the file loads the place shows `loadingView` (a spinner unless told); a file that cannot be loaded (the app
 * was updated under an open page, and this build's files are gone) asks for a reload in place,
 * and the rest of the app goes on working.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loadingView: ReactNode = <Waiting />,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  /** The screen's code once it has loaded (prefetched, or shown before). */
  let loaded: ComponentType<P> | undefined;
  const get = () => {
    loading ??= load().then(
      (c) => (loaded = c),
      () => {
        // A failed prefetch must not decide for the screen: it tries once more itself.
        loading = undefined;
        throw new NotLoaded();
      },
    );
    return loading;
  };
  const Inner = lazy(() => get().then((c) => ({ default: c })));
  const Screen = (props: P) => {
    // Code already here is drawn at once: a suspended screen is shown only after a pause that
    // keeps spinners from flashing, which a prefetched screen must not wait for. Chosen once
    // for each shown screen, so it is never drawn afresh and its state kept.
    const [Ready] = useState(() => loaded);
    return Ready ? (
      <Ready {...props} />
    ) : (
      <LoadBoundary>
        <Suspense fallback={loadingView}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
  return Object.assign(Screen, { prefetch: () => void get().catch(() => undefined) });
}

/** A screen's script file that could not be loaded. */
class NotLoaded extends Error {}

/**
 * Turns a script file that failed to load into the reload notice, in the screen's place. Any
 * other fault is no update's doing: it goes on to whatever handles faults above.
 */
class LoadBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof NotLoaded) return <ReloadNotice />;
    throw error instanceof Error ? error : new Error('A screen failed.', { cause: error });
  }
}
