// How the device run hands the flows in .maestro/ to Maestro: which flows,
// in what order, and where each leaves its report, log and screenshots.

'use strict';

const path = require('node:path');

/**
 * The flows to run: those the device run checks after, in its order, then
 * every other flow file in name order, judged by Maestro's result alone. Such
 * a flow runs after the app has been left, so it starts the app itself.
 * @param {string[]} checked
 * @param {string[]} files the names in .maestro/
 * @returns {string[]}
 */
function flowsInOrder(checked, files) {
  const others = files
    .filter((file) => file.endsWith('.yaml'))
    .map((file) => file.slice(0, -'.yaml'.length))
    .filter((flow) => !checked.includes(flow))
    .sort();
  return [...checked, ...others];
}

/**
 * Maestro's command line for one flow. Without --test-output-dir Maestro
 * keeps a flow's screenshots under its workspace, not in the report; the
 * report's absolute path keeps them beside the rest, whatever Maestro takes
 * as its workspace.
 * @param {string} flow
 * @param {string} report
 * @returns {string[]}
 */
function flowArguments(flow, report) {
  const into = path.resolve(report);
  return [
    'test',
    '--format',
    'junit',
    '--output',
    path.join(into, `${flow}.xml`),
    '--debug-output',
    path.join(into, 'maestro'),
    '--test-output-dir',
    into,
    `.maestro/${flow}.yaml`,
  ];
}

module.exports = { flowsInOrder, flowArguments };
