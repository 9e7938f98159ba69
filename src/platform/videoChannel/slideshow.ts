import type { VideoMethod } from '../../video/protocol';

/** The video ad's slideshow: comes with the video-ad maker. */
export const slideshow: VideoMethod = () =>
  Promise.reject(new Error('This version of the app cannot make slideshows yet.'));
