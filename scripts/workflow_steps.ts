// Runs a job of the hosted workflow here, step by step, the way the hosted
// runner would: each step's condition read from what earlier steps wrote to
// $GITHUB_OUTPUT, its environment made from the workflow's, the job's and its
// own with the secrets and variables filled in, and its script run by
// `bash -e` in its working directory. What only the hosted machine can do is
// played by recorders that note their command line, their environment and
// the runner's temporary folder as they found them: the generated project's
// `./gradlew`, a `#!/bin/sh` script run here by dash as it is there, and
// `node` and `java`. Steps that install or download are passed over.

import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { hostedRunner } from './hosted_platform_facts';

export type Step = {
  name?: string;
  id?: string;
  if?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, string>;
  'working-directory'?: string;
};
export type Job = { env?: Record<string, string>; permissions?: unknown; steps: Step[] };
export type Workflow = { env?: Record<string, string>; permissions?: unknown; jobs: Record<string, Job> };

/** What a run of the job is given: the repository's secrets and variables (absent ones are empty, as on the runner). */
export type Given = { secrets: Record<string, string>; variables: Record<string, string>; known: { secrets: string[]; variables: string[] } };

/** One command a recorder stood in for. */
export type Call = { step: string; tool: string; args: string[]; env: Record<string, string>; temp: string };

export type JobRun = { ran: string[]; calls: Call[]; stdout: Record<string, string> };

type Context = Given & { temp: string; outputs: Record<string, Record<string, string>> };

/** A workflow value with its `${{ }}` expressions filled in as the runner would. */
export function evaluate(value: unknown, context: Context): string {
  return String(value).replace(/\$\{\{\s*([^}]+?)\s*\}\}/g, (_whole, expression: string) => {
    const [scope, ...rest] = expression.split('.');
    const name = rest.join('.');
    if (scope === 'secrets' || scope === 'vars') {
      const [given, known] = scope === 'secrets' ? [context.secrets, context.known.secrets] : [context.variables, context.known.variables];
      if (!known.includes(name)) throw new Error(`the workflow reads ${scope}.${name}, which is not one the project documents`);
      return given[name] ?? '';
    }
    if (expression === 'runner.temp') return context.temp;
    throw new Error(`no value here for \${{ ${expression} }}`);
  });
}

/** The environment a step runs with, before the runner's own variables. */
export function stepEnvironment(workflow: Workflow, job: string, step: Step, context: Context): Record<string, string> {
  const declared = { ...workflow.env, ...workflow.jobs[job].env, ...step.env };
  return Object.fromEntries(Object.entries(declared).map(([name, value]) => [name, evaluate(value, context)]));
}

/**
 * Whether a step runs, for the conditions this workflow writes: none (the
 * steps before it succeeded), `always()`, and comparisons of a step output or
 * a variable with a quoted string. The runner compares strings ignoring case.
 */
export function conditionHolds(condition: string | undefined, environment: Record<string, string>, context: Context): boolean {
  if (condition === undefined || condition.trim() === 'always()') return true;
  const comparison = /^(steps\.([\w-]+)\.outputs\.([\w-]+)|env\.(\w+)) (==|!=) '([^']*)'$/.exec(condition.trim());
  if (!comparison) throw new Error(`cannot tell here whether ${condition} holds`);
  const [, , id, output, variable, operator, literal] = comparison;
  const value = variable ? (environment[variable] ?? '') : (context.outputs[id]?.[output] ?? '');
  return (value.toLowerCase() === literal.toLowerCase()) === (operator === '==');
}

const dash = ['/usr/bin/dash', '/bin/dash'].find((file) => existsSync(file));

/** A recorder script for `tool`, in dash, that notes each call under `records`. */
function recorder(tool: string, records: string): string {
  return [
    `#!${dash}`,
    `call="${records}/$$"`,
    'mkdir -p "$call/temp"',
    `printf '%s' '${tool}' > "$call/tool"`,
    'printf \'%s\\0\' "$@" > "$call/args"',
    'env -0 > "$call/env"',
    'cp -R "$RUNNER_TEMP/." "$call/temp/"',
    `printf '%s\\n' "$(date +%s%N)" > "$call/at"`,
    '',
  ].join('\n');
}

const nulSeparated = (file: string) => readFileSync(file, 'utf8').split('\0').slice(0, -1);

function readCalls(records: string, step: string): (Call & { at: bigint })[] {
  return readdirSync(records).map((pid) => {
    const call = path.join(records, pid);
    const env = Object.fromEntries(nulSeparated(path.join(call, 'env')).map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]));
    return { step, tool: readFileSync(path.join(call, 'tool'), 'utf8'), args: nulSeparated(path.join(call, 'args')), env, temp: path.join(call, 'temp'), at: BigInt(readFileSync(path.join(call, 'at'), 'utf8').trim()) };
  });
}

/** Steps that need the hosted machine's network or SDK, which a run here passes over. */
const needsTheHostedMachine = (step: Step) => step.uses !== undefined || /\b(npm|sdkmanager|curl)\b/.test(step.run ?? '');

/**
 * Runs `job` here with what `given` holds. The scratch folder (workspace,
 * runner temp, records) is `scratch`, which the caller removes.
 */
export function runJob(workflow: Workflow, job: string, given: Given, scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-job-'))): JobRun {
  if (!dash) throw new Error('dash, the hosted runner’s /bin/sh, is not installed here');
  const workspace = path.join(scratch, 'workspace');
  const temp = path.join(scratch, 'runner-temp');
  const tools = path.join(scratch, 'tools');
  for (const folder of [workspace, temp, tools, path.join(workspace, 'android')]) mkdirSync(folder, { recursive: true });
  for (const tool of ['node', 'java']) {
    writeFileSync(path.join(tools, tool), recorder(tool, path.join(scratch, 'calls', tool)));
    chmodSync(path.join(tools, tool), 0o755);
  }
  writeFileSync(path.join(workspace, 'android', 'gradlew'), recorder('gradlew', path.join(scratch, 'calls', 'gradlew')));
  chmodSync(path.join(workspace, 'android', 'gradlew'), 0o755);

  const context: Context = { ...given, temp, outputs: {} };
  const result: JobRun = { ran: [], calls: [], stdout: {} };
  for (const [index, step] of workflow.jobs[job].steps.entries()) {
    const name = step.name ?? step.uses ?? `step ${index + 1}`;
    const environment = stepEnvironment(workflow, job, step, context);
    if (!conditionHolds(step.if, environment, context)) continue;
    result.ran.push(name);
    if (needsTheHostedMachine(step)) continue;

    const calls = path.join(scratch, 'calls');
    rmSync(calls, { recursive: true, force: true });
    for (const tool of ['node', 'java', 'gradlew']) mkdirSync(path.join(calls, tool), { recursive: true });
    const script = path.join(scratch, 'step.sh');
    const outputs = path.join(scratch, 'outputs');
    writeFileSync(script, step.run!);
    writeFileSync(outputs, '');
    const run = spawnSync(hostedRunner.runShell[0], [...hostedRunner.runShell.slice(1), script], {
      cwd: path.join(workspace, step['working-directory'] ?? '.'),
      // Only what the runner sets: nothing of this machine's environment but where its commands are.
      env: { PATH: `${tools}:${process.env.PATH}`, HOME: scratch, RUNNER_TEMP: temp, GITHUB_OUTPUT: outputs, ...environment } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: 30_000,
    });
    if (run.status !== 0) throw new Error(`the step "${name}" failed here: ${run.error?.message ?? run.stderr}`);
    result.stdout[name] = run.stdout;
    if (step.id) {
      context.outputs[step.id] = Object.fromEntries(
        readFileSync(outputs, 'utf8')
          .split('\n')
          .filter((line) => line.includes('='))
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
    }
    // Kept in the order the step made them; each call's records move out of the way of the next step's.
    const made = ['node', 'java', 'gradlew'].flatMap((tool) => readCalls(path.join(calls, tool), name)).sort((a, b) => (a.at < b.at ? -1 : 1));
    const kept = path.join(scratch, 'kept', String(index));
    mkdirSync(kept, { recursive: true });
    result.calls.push(
      ...made.map(({ at: _at, ...call }, order) => {
        const temp = path.join(kept, String(order));
        cpSync(call.temp, temp, { recursive: true });
        return { ...call, temp };
      }),
    );
  }
  return result;
}
