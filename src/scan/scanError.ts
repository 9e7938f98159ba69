/** What the camera scanner tells the user when it cannot scan. */
export function scanErrorText(error: unknown, recording: boolean): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return 'Durvan may not use the camera. Allow Camera for Durvan Ecommerce in Android settings.';
  }
  if (name === 'NotSupportedError' || name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'This phone cannot scan with its camera. Type the code, or use a Bluetooth scanner.';
  }
  if (recording)
    return 'The camera is recording the video. Stop the video first, or type the code.';
  const message =
    error instanceof Error || error instanceof DOMException
      ? error.message
      : typeof error === 'string'
        ? error
        : '';
  return `The camera is busy or did not start (${message || name || 'unknown error'}).`;
}
