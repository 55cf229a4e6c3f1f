// Where the phone keeps what the page downloads.

import type { Protocol } from 'devtools-protocol';
import path from 'node:path';

/**
 * Downloads stay in a folder of the run's own, inside the profile, as the
 * phone keeps them in its own download store: a throw-away profile takes them
 * with it, and the person's home Downloads folder (Chromium's default) is
 * never touched. Files are named by the download's id; the trace says which
 * name the site suggested.
 */
export function downloadBehaviour(profileDir: string): Protocol.Browser.SetDownloadBehaviorRequest {
  return { behavior: 'allowAndName', downloadPath: downloadFolder(profileDir), eventsEnabled: true };
}

export function downloadFolder(profileDir: string): string {
  return path.join(path.resolve(profileDir), 'Downloads');
}
