// The GitHub Actions workflows cannot run on these machines, so their shape
// is checked here: every file against the workflow schema (action-validator),
// and the steps that matter in the order the README's recipe and test command
// give them, so an edit that drops or reorders one fails before it reaches a
// hosted runner.
import { validateWorkflow } from '@action-validator/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const root = fileURLToPath(new URL('..', import.meta.url));
const workflowsDir = join(root, '.github/workflows');
const workflowFiles = readdirSync(workflowsDir).filter((name) => /\.ya?ml$/.test(name));

interface Step {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
interface Job {
  'runs-on': string;
  steps: Step[];
  container?: { image: string };
}
interface Workflow {
  on: Record<string, unknown>;
  jobs: Record<string, Job>;
}

function workflow(name: string): Workflow {
  return parse(readFileSync(join(workflowsDir, name), 'utf8')) as Workflow;
}

/** A job's commands as one line each, with the folder they run in when it is not the root. */
function commands(job: Job): string[] {
  return job.steps
    .filter((step) => step.run !== undefined)
    .map((step) => {
      const line = (step.run ?? '').replace(/\s+/g, ' ').trim();
      return step['working-directory'] ? `(${step['working-directory']}) ${line}` : line;
    });
}

function action(job: Job, name: string): Step | undefined {
  return job.steps.find((step) => step.uses?.split('@')[0] === name);
}

/** The commands of `wanted` not found in `lines` in this order, each as the start of a line (others may stand between). */
function inOrder(lines: string[], wanted: string[]): string[] {
  const missing: string[] = [];
  let from = 0;
  for (const command of wanted) {
    const at = lines.findIndex((line, index) => index >= from && line.startsWith(command));
    if (at < 0) missing.push(command);
    else from = at + 1;
  }
  return missing;
}

describe('the GitHub Actions workflows', () => {
  it('holds the native build and the test workflow', () => {
    expect(workflowFiles.sort()).toEqual(['native.yml', 'test.yml']);
  });

  it.each(workflowFiles)('%s is a valid workflow', (name) => {
    const result = validateWorkflow(readFileSync(join(workflowsDir, name), 'utf8'));
    expect(result.errors).toEqual([]);
  });

  it.each([
    ['a job without runs-on', 'on: push\njobs:\n  build:\n    steps:\n      - run: echo hi\n'],
    ['a trigger that does not exist', 'on: pushed\njobs:\n  build:\n    runs-on: ubuntu-latest\n    steps:\n      - run: echo hi\n'],
    ['a step that neither runs nor uses', 'on: push\njobs:\n  build:\n    runs-on: ubuntu-latest\n    steps:\n      - name: nothing\n'],
  ])('the check refuses %s, so it is no rubber stamp', (_title, source) => {
    expect(validateWorkflow(source).errors.length).toBeGreaterThan(0);
  });

  const native = workflow('native.yml');

  it('builds on every push', () => {
    expect(Object.keys(native.on)).toContain('push');
  });

  it('builds Android from a clean clone as the recipe does, on Node 22 and JDK 21, and keeps the debug APK', () => {
    const job = native.jobs.android;
    expect(job['runs-on']).toMatch(/^ubuntu-/);
    expect(action(job, 'actions/checkout')).toBeDefined();
    expect(action(job, 'actions/setup-node')?.with).toMatchObject({ 'node-version': 22 });
    expect(action(job, 'actions/setup-java')?.with).toMatchObject({ 'java-version': 21 });
    expect(
      inOrder(commands(job), [
        'npm ci',
        'npm run build',
        'npx cap add android',
        'npm run native:configure',
        'npx cap sync android',
        '(android) ./gradlew assembleDebug lintDebug',
        'npm run test:java',
      ]),
    ).toEqual([]);
    expect(String(action(job, 'actions/upload-artifact')?.with?.path)).toMatch(/apk\/debug\/.*\.apk$/);
  });

  it('builds iOS for the simulator with CocoaPods and signing off', () => {
    const job = native.jobs.ios;
    expect(job['runs-on']).toMatch(/^macos-/);
    expect(action(job, 'actions/setup-node')?.with).toMatchObject({ 'node-version': 22 });
    const lines = commands(job);
    expect(
      inOrder(lines, [
        'npm ci',
        'npm run build',
        'npx cap add ios --packagemanager CocoaPods',
        'npm run native:configure',
        'npx cap sync ios',
        '(ios/App) pod install',
        '(ios/App) xcodebuild',
      ]),
    ).toEqual([]);
    const build = lines.find((line) => line.startsWith('(ios/App) xcodebuild')) ?? '';
    for (const part of ['-workspace App.xcworkspace', '-scheme App', '-sdk iphonesimulator', 'CODE_SIGNING_ALLOWED=NO', ' build']) {
      expect(build).toContain(part);
    }
  });

  it("runs the README's test command on every push and pull request, through .ci/run", () => {
    const tests = workflow('test.yml');
    expect(Object.keys(tests.on).sort()).toEqual(['pull_request', 'push']);
    const job = tests.jobs.test;
    // Debian as root, as .ci/run expects: it installs Chromium and a JDK with apt-get.
    expect(job.container?.image).toMatch(/^node:\d+-bookworm$/);
    expect(commands(job)).toContain('bash .ci/run');
    const ciRun = readFileSync(join(root, '.ci/run'), 'utf8').trim().split('\n');
    expect(ciRun.at(-1)).toBe('npm ci && npm test');
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain('```sh\nnpm ci && npm test\n```');
  });
});
