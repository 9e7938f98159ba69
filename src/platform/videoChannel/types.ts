/** What a method call's argument map may hold. */
export type ChannelValue = string | number | string[];

/**
 * A named channel to the phone's video component: a method name and its argument map go out,
 * a text comes back, or the call fails with the component's error text.
 */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args: Record<string, ChannelValue>): Promise<string | undefined>;
}
