export type LifecycleState = 'resumed' | 'paused';

/** The app's life cycle: "resumed" each time the app comes back to the foreground. */
export interface Lifecycle {
  listen(onChange: (state: LifecycleState) => void): () => void;
}
