// A run told to stop by a signal to node running the preview, or to its
// engine: it ends at once, writes its end record, and leaves no engine, no
// profile and nothing in the temp folder.

import { expectStopEndsAll, stopsScratch, type Stop } from './stop_runs';

const scratch = stopsScratch();

describe.each<Stop>([
  { via: 'npm', to: 'node', signal: 'SIGTERM', endedBy: 'SIGTERM', ends: { code: 143, signal: null } },
  { via: 'npm', to: 'node', signal: 'SIGINT', endedBy: 'SIGINT', ends: { code: 130, signal: null } },
  { via: 'npm', to: 'node', signal: 'SIGHUP', endedBy: 'SIGHUP', ends: { code: 129, signal: null } },
  { via: 'npm', to: 'engine', signal: 'SIGTERM', endedBy: 'engine ended', ends: { code: 1, signal: null } },
  { via: 'npm', to: 'engine', signal: 'SIGKILL', endedBy: 'engine ended', ends: { code: 1, signal: null } },
])('$signal to $to, run through $via', (stop) => {
  it('ends the run at once, with its end record, and leaves nothing behind', () => expectStopEndsAll(stop, scratch), 160_000);
});
