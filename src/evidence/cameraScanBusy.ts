/**
 * Whether a video recording holds the camera, so the barcode scanner must not open. The evidence
 * recorder replaces `check` with a test of its own while it films.
 */
export const CameraScanBusy: { check: () => boolean } = {
  check: () => false,
};
