// A page's script dialogs, which the app's web view leaves to the engine.

import type { Protocol } from 'devtools-protocol';

/**
 * A script dialog on Android: the component's web chrome client overrides no
 * onJsAlert, onJsConfirm, onJsPrompt or onJsBeforeUnload, so Android shows the
 * engine's own dialog and the page waits for the person. With no person
 * (headless), the answer is the one a person dismissing the dialog gives:
 * cancel, which for `beforeunload` means staying on the page.
 */
export const dismissedDialog: Protocol.Page.HandleJavaScriptDialogRequest = { accept: false };
