/** The devices the app uses, for its own pages only; no frame or other origin gets them. */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(self), bluetooth=(self), serial=(self)';

/** Hosts of SMS sign-in: Firebase Authentication and the invisible reCAPTCHA it shows. */
export const smsSources: Record<string, string[]> = {
  'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  'connect-src': ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
  // reCAPTCHA shows its challenge from either of its two hosts.
  'frame-src': ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
};

/**
 * Only the app's own origin, plus what WebAssembly, recorded films and workers need, and the
 * SMS sign-in hosts only where SMS sign-in is set up.
 */
export function contentSecurityPolicy(options: { smsSignIn: boolean }): string {
  const extraSources = options.smsSignIn ? smsSources : {};
  const d: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(extraSources['script-src'] ?? [])],
    // The UI toolkit writes its styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', ...(extraSources['img-src'] ?? [])],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...(extraSources['connect-src'] ?? [])],
    'frame-src': ["'self'", ...(extraSources['frame-src'] ?? [])],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}
