// The service the app shows, in a module of its own so that tools outside the
// app (the preview among them) can name its host without loading the screen.

/** The service's web host. */
export const serviceHost = 'app.tervolo.com';
