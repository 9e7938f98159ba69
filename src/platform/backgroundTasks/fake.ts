import type { BackgroundTasks, TaskAnswer } from './types';

export class FakeBackgroundTasks implements BackgroundTasks {
  /** Registered tasks by name, with their interval in seconds. */
  readonly tasks = new Map<string, number>();
  /** Set to false to act as a browser without periodic background tasks. */
  supported = true;

  register(name: string, everySeconds: number): Promise<TaskAnswer> {
    if (!this.supported) return Promise.resolve('not supported');
    if (!this.tasks.has(name)) this.tasks.set(name, everySeconds);
    return Promise.resolve('registered');
  }

  unregister(name: string): Promise<TaskAnswer> {
    if (!this.supported) return Promise.resolve('not supported');
    this.tasks.delete(name);
    return Promise.resolve('unregistered');
  }
}

FakeBackgroundTasks satisfies new () => BackgroundTasks;
