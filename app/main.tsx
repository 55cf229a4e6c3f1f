// The entry point and the application root.
//
// The root's title, theme and locale are native facts on Android; they are
// written once in ./app_identity.json, from which app.config.ts fixes them.

import { registerRootComponent } from 'expo';

import { WebViewExample } from './login_screen';

/** The application root: its one page, the login screen, is its home. */
export function MyApp() {
  return <WebViewExample />;
}

/** Hands the root to the platform, whose event loop runs the app from then on. */
export function main(): void {
  registerRootComponent(MyApp);
}
