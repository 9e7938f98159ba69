/** What a method call's argument map may hold. */
export type ChannelValue = string | number | string[];

/**
 * A named channel to the phone's video component: a method name and its argument map go out,
 * a text comes back, or the call fails with the component's error text.
 */
export interface MethodChannel {
  readonly name: string;
  /** `onProgress` hears how far a long call is, from 0 to 1, while it runs. */
  invoke(
    method: string,
    args: Record<string, ChannelValue>,
    onProgress?: (fraction: number) => void,
  ): Promise<string | undefined>;
}

/** The error text of a call that could not write its output because the phone is full. */
export const PHONE_FULL = 'The phone is full.';

/** The error text of a call that stopped because it was called off. */
export const CALLED_OFF = 'The video was called off.';
