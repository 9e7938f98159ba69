import { PHONE_FULL, type ChannelValue, type MethodChannel } from '../platform/videoChannel/types';

/** The video component could not write its output: the phone is full. */
export class DiskFull extends Error {
  override readonly name = 'DiskFull';
}

/** The app's client of the phone's video component, over the "durvan/video" channel. */
export class PhoneVideo {
  /** Target video bit rate of every watermarked film. */
  static readonly WATERMARK_BITRATE = 2_000_000;

  constructor(private readonly channel: MethodChannel) {}

  /** An answer must come back; a missing one is a failure like an error. */
  private async call(
    method: string,
    args: Record<string, ChannelValue>,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const answer = await this.channel.invoke(method, args, onProgress).catch((e: unknown) => {
      throw e instanceof Error && e.message === PHONE_FULL ? new DiskFull(PHONE_FULL) : e;
    });
    if (answer === undefined || answer === null)
      throw new Error(`The video component gave no answer to ${method}.`);
    return answer;
  }

  /** Burns the lines and a clock running from `start` onto the film at `input`, into `output`. */
  async watermark(input: string, output: string, lines: string[], start: Date): Promise<void> {
    await this.call('watermark', {
      input,
      output,
      lines,
      startMs: Math.floor(start.getTime()),
      bitrate: PhoneVideo.WATERMARK_BITRATE,
    });
  }

  /** Copies the film at `input` into `output` with its index first, as an unmarked final film. */
  async remux(input: string, output: string): Promise<void> {
    await this.call('remux', { input, output });
  }

  /**
   * An MP4 slideshow of the photos, each shown `seconds` with its caption, at width × height;
   * `onProgress` hears how far it is, from 0 to 1.
   */
  async slideshow(
    images: string[],
    captions: string[],
    output: string,
    seconds: number,
    width: number,
    height: number,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    await this.call('slideshow', { images, captions, output, seconds, width, height }, onProgress);
  }

  /** Calls off the slideshow writing `output`: it stops at its next frame and fails. */
  async cancelSlideshow(output: string): Promise<void> {
    await this.call('cancelSlideshow', { output });
  }
}
