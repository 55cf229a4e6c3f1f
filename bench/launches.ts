// What each side's engine runs with. The bare engine starts with the switches
// and profile preferences the app's web view asks for, worked out by the
// stand-in's own code from the props of one render of the app, so that each
// figure sets the app against the same engine rather than a plainer one; the
// table is printed with what each side's browser was seen to run with.

import { commandLineOf } from '../support/processes';
import { readPreferences, viewLaunch, type EngineLaunch } from '../standin/index';
import { appViewProps } from './app_host';

let asked: EngineLaunch | undefined;

/** The switches and profile preferences the app's web view asks of its engine. */
export function appLaunch(): EngineLaunch {
  asked ??= viewLaunch(appViewProps());
  return asked;
}

/**
 * What the browser `pid` was started with, from the system's own record of
 * its command line, and the value its profile holds for each preference the
 * app's view asks for; the profile's folder is written `<profile>`.
 */
export function seenLaunch(pid: number, profileDir: string): EngineLaunch {
  const [, ...switches] = commandLineOf(pid).filter((argument) => argument !== '');
  const preferences = readPreferences(profileDir, Object.keys(appLaunch().preferences));
  return { switches: switches.map((argument) => argument.split(profileDir).join('<profile>')), preferences };
}

/** One line a side: its name, its switches and its preferences. */
export function launchLines(launches: Readonly<Record<string, EngineLaunch>>): string {
  return Object.entries(launches)
    .map(([side, { switches, preferences }]) => `- ${side}: ${switches.join(' ')}\n  preferences: ${JSON.stringify(preferences)}`)
    .join('\n');
}
