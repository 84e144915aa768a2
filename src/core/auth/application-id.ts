// Kept free of imports: the native project's config reads it outside the app's build.

/** The Android application id; its custom scheme carries the sign-in redirect. */
export const APPLICATION_ID = 'app.kestrovane';
