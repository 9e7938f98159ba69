/** What became of a request to run a task in the background. */
export type TaskAnswer = 'registered' | 'unregistered' | 'not allowed' | 'not supported';

/** A periodic task that the system runs in the background, also while the app is closed. */
export interface BackgroundTasks {
  /**
   * Registers the task under its name to run about every `everySeconds`. A task of that name that
   * is already registered is kept as it is, with its schedule.
   */
  register(name: string, everySeconds: number): Promise<TaskAnswer>;
  unregister(name: string): Promise<TaskAnswer>;
}
