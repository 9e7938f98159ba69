/// <reference lib="webworker" />

/** The global scope of the dedicated worker this module runs in. */
export const workerScope = self as unknown as DedicatedWorkerGlobalScope;
