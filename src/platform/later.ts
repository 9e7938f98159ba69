/** An adapter whose every member is a method that answers with a promise. */
type AsyncOnly<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * An adapter whose code is loaded at its first call (or by `warm`), so that start-up does not
 * wait for the camera's, the files' or the PDF reader's code. A failed load is tried again at
 * the next call.
 */
export function later<T extends AsyncOnly<T>>(load: () => Promise<T>): T & { warm(): void } {
  let loading: Promise<T> | undefined;
  const get = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  const warm = () => void get().catch(() => undefined);
  return new Proxy({} as T & { warm(): void }, {
    get: (_, key) => {
      if (key === 'warm') return warm;
      // Not a promise itself, whatever awaits it.
      if (key === 'then') return undefined;
      return (...args: unknown[]) =>
        get().then((adapter) => {
          const method = adapter[key as keyof T] as (...a: unknown[]) => Promise<unknown>;
          return method.apply(adapter, args);
        });
    },
  });
}
