// The study team's accounts: `npm run study -- add-user NAME` (the password is read from standard
// input, never from the command line, where other users of the machine and the shell's history
// would see it), `set-password NAME`, `remove-user NAME`, `list-users`.
import { createInterface } from 'node:readline';
import { loadRiderSettings } from './rider/rider-settings.js';
import { SettingsError } from './settings/readers.js';
import { openStore, type RiderStore } from './store/store.js';
import { hashPassword, passwordProblem } from './study/password-hash.js';

const usage = 'usage: npm run study -- add-user NAME | set-password NAME | remove-user NAME | list-users';
const NAME = /^[A-Za-z0-9._@-]{1,200}$/;

/** One line of standard input; on a terminal, asked for without echoing what is typed. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const rl = createInterface({ input, output: process.stderr, terminal: true });
  const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput.bind(rl);
  let asked = false;
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    if (!asked) {
      asked = true;
      write(s);
    }
  };
  try {
    return await new Promise<string>((resolve) => rl.question(prompt, resolve));
  } finally {
    rl.close();
    process.stderr.write('\n');
  }
}

export async function runStudyCommand(
  args: string[],
  store: RiderStore,
  password: (prompt: string) => Promise<string>,
  out: (line: string) => void,
): Promise<number> {
  const [command, name] = args;
  const now = Date.now();
  if (command === 'list-users' && args.length === 1) {
    for (const n of await store.studyAccounts.names()) out(n);
    return 0;
  }
  if (!['add-user', 'set-password', 'remove-user'].includes(command ?? '') || args.length !== 2 || !name) {
    out(usage);
    return 2;
  }
  if (!NAME.test(name)) {
    out('an account name is 1 to 200 letters, digits and . _ @ -');
    return 2;
  }
  if (command === 'remove-user') {
    const removed = await store.studyAccounts.remove(name);
    out(removed ? `removed ${name} and ended its sessions` : `there is no account ${name}`);
    return removed ? 0 : 1;
  }
  const exists = (await store.studyAccounts.passwordHashOf(name)) !== undefined;
  if (command === 'add-user' && exists) {
    out(`the account ${name} exists already; to change its password: npm run study -- set-password ${name}`);
    return 1;
  }
  if (command === 'set-password' && !exists) {
    out(`there is no account ${name}; to make it: npm run study -- add-user ${name}`);
    return 1;
  }
  const chosen = await password(`Password for ${name}: `);
  const problem = passwordProblem(chosen);
  if (problem) {
    out(problem);
    return 2;
  }
  const hash = await hashPassword(chosen);
  if (command === 'add-user') {
    if (!(await store.studyAccounts.add(name, hash, now))) {
      out(`the account ${name} exists already`);
      return 1;
    }
    out(`added ${name}`);
  } else {
    await store.studyAccounts.setPassword(name, hash, now);
    out(`changed the password of ${name} and ended its sessions`);
  }
  return 0;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadRiderSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    sqliteSync: settings.sqliteSync,
    schema: settings.databaseSchema ?? undefined,
  });
  let code = 1;
  try {
    code = await runStudyCommand(process.argv.slice(2), store, readPassword, (line) => console.log(line));
  } finally {
    await store.close();
  }
  process.exit(code);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'))) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
