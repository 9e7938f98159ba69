// Build-time configuration. Values come from Vite's env at build time; nothing is read at run time.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
}

const env = import.meta.env ?? {};

/** The service's API root. Default: the same origin that served the app. */
export const apiBaseUrl: string = env.VITE_API_BASE_URL || '/api/v1';

export const webConsoleAddress: string = env.VITE_WEB_CONSOLE_ADDRESS || 'app.durvan.in';

export const webDomain: string = env.VITE_WEB_DOMAIN || 'durvan.in';

/** Firebase options for SMS sign-in; absent when the build has none. */
export const firebaseOptions: FirebaseOptions | undefined =
  env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID
    ? {
        apiKey: env.VITE_FIREBASE_API_KEY,
        appId: env.VITE_FIREBASE_APP_ID ?? '',
        messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
        projectId: env.VITE_FIREBASE_PROJECT_ID,
        authDomain:
          env.VITE_FIREBASE_AUTH_DOMAIN || `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`,
      }
    : undefined;
