#!/usr/bin/env node
// Builds the web app and copies it, with the app's settings and its plugins, into the Android and
// iOS projects (`cap sync`). The Capacitor CLI needs Node 22; on an older Node this takes one from
// the npm registry (see node-22.mjs), so the script runs on any machine with Node 20.
//
//   npm run native:sync                    build, then sync both projects
//   npm run native:sync -- android         only one of them (android or ios)
//   npm run native:sync -- --no-build      sync the web build already in mobile/dist
//   npm run native:sync -- --check         fail when the sync changed a committed file (CI)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { delimiter, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node22 } from './node-22.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = resolve(root, 'mobile');
const nativeDirs = ['mobile/android', 'mobile/ios'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const args = process.argv.slice(2);
const flags = new Set(args.filter((arg) => arg.startsWith('--')));
const platforms = args.filter((arg) => !arg.startsWith('--'));
for (const flag of flags) {
  if (!['--check', '--no-build'].includes(flag)) fail(`Unknown option ${flag}`);
}
for (const platform of platforms) {
  if (!['android', 'ios'].includes(platform)) fail(`Unknown platform ${platform}: android or ios`);
}

function fail(message) {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

function run(command, commandArgs, options) {
  const result = spawnSync(command, commandArgs, {
    stdio: 'inherit',
    shell: process.platform === 'win32' && command === npm,
    ...options,
  });
  if (result.error) fail(`${command} did not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${commandArgs.join(' ')} exited with ${result.status}`);
}

if (!flags.has('--no-build')) run(npm, ['run', 'build', '-w', 'mobile'], { cwd: root });

let node;
try {
  node = node22(resolve(root, 'node_modules', '.cache', 'node-22'));
} catch (error) {
  fail(error.message);
}

const cli = createRequire(resolve(mobile, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
run(node, [cli, 'sync', ...platforms], {
  cwd: mobile,
  env: {
    ...process.env,
    // Whatever the CLI starts in turn runs on the same Node.
    PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
    // The CLI reports usage to its makers from interactive terminals unless told otherwise once;
    // syncing a project is no occasion to start that on a developer's machine.
    CI: '1',
  },
});

if (flags.has('--check')) {
  const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', ...nativeDirs], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) fail(`git status failed: ${status.stderr.trim()}`);
  if (status.stdout.trim()) {
    console.error(status.stdout);
    fail('the sync changed the committed native projects above: run it, review the changes and commit them');
  }
  console.log('native:sync: the native projects are as committed');
}
