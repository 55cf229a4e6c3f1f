// A run told to stop by a signal to npm or to the shell that runs it, or by
// the end of the process that started it: it ends at once, writes its end
// record, and leaves no engine, no profile and nothing in the temp folder.

import { expectStopEndsAll, stopsScratch, type Stop } from './stop_runs';

const scratch = stopsScratch();

describe.each<Stop>([
  // npm forwards SIGINT and SIGTERM to the script, then passes its status on.
  { via: 'npm', to: 'npm', signal: 'SIGTERM', endedBy: 'SIGTERM', ends: { code: 143, signal: null } },
  { via: 'npm', to: 'npm', signal: 'SIGINT', endedBy: 'SIGINT', ends: { code: 130, signal: null } },
  // A closed terminal: npm ends and passes nothing on.
  { via: 'npm', to: 'npm', signal: 'SIGHUP', endedBy: 'parent ended', ends: { code: null, signal: 'SIGHUP' } },
  { via: 'npm', to: 'npm', signal: 'SIGKILL', endedBy: 'parent ended', ends: { code: null, signal: 'SIGKILL' } },
  // dash passes no signal on to the command it waits for.
  { via: 'a shell', to: 'the shell', signal: 'SIGTERM', endedBy: 'parent ended', ends: { code: null, signal: 'SIGTERM' } },
])('$signal to $to, run through $via', (stop) => {
  it('ends the run at once, with its end record, and leaves nothing behind', () => expectStopEndsAll(stop, scratch), 160_000);
});
