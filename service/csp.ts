/** Sources beyond the app's own origin that a feature needs; each area adds its own. */
export const extraSources: Record<string, string[]> = {
  // SMS sign-in: Firebase Authentication and the invisible reCAPTCHA it shows.
  'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  'connect-src': ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
  // reCAPTCHA shows its challenge from either of its two hosts.
  'frame-src': ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
  'img-src': [],
};

/** Only the app's own origin, plus what WebAssembly, recorded films and workers need. */
export function contentSecurityPolicy(): string {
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
