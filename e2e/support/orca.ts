import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  accessSync,
  appendFileSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The Orca screen reader, headless, for the browser tests: a virtual X display (Xvfb), a D-Bus
 * session with the AT-SPI accessibility bus, speech-dispatcher with an output module that appends
 * each utterance to a file instead of sounding it, and Orca itself. A Chromium started with
 * `env` shows its pages to this Orca; `press` sends a real key press to the display (xdotool, as a
 * keyboard would, so Orca sees the key too) and answers what Orca said after it.
 *
 * Orca refuses to start while another Orca runs as the same user, so a session started while one
 * runs (another checkout's tests) waits its turn. Every process a session starts carries a mark in
 * its environment, and `stop` ends exactly those, by pid: never `orca -r`, which ends every process
 * named orca.
 */

const run = promisify(execFile);

/** The Debian packages a session needs, for the message when one is missing. */
export const orcaPackages = 'xvfb xdotool at-spi2-core orca speech-dispatcher python3-pyatspi dbus procps';

const atspiBusLauncher = '/usr/libexec/at-spi-bus-launcher';
const commands = ['Xvfb', 'xdotool', 'dbus-daemon', 'dbus-send', 'speech-dispatcher', 'orca', 'pgrep'];

/** How long a session waits for another user's Orca to end before it gives up. */
const otherOrcaPatienceMs = 10 * 60_000;

function onPath(command: string): boolean {
  return (process.env['PATH'] ?? '').split(':').some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** What is missing on this machine to run a session, or the empty list. */
export function missingForOrca(): string[] {
  const missing = commands.filter((c) => !onPath(c));
  if (!existsSync(atspiBusLauncher)) missing.push(atspiBusLauncher);
  return missing;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, timeoutMs: number, test: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await test()) return;
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error(`screen reader session: timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Orca's debug log line for an utterance: `08:55:59.64 - SPEECH OUTPUT: 'text'{...}`. */
const speechLine = /^.* - SPEECH OUTPUT: '(.*)'(?: voice=[a-z]*)? ?\{.*\}$/;

/** The utterances in an Orca debug log, in the order spoken. */
export function utterancesIn(log: string): string[] {
  const said: string[] = [];
  for (const line of log.split('\n')) {
    const match = speechLine.exec(line);
    if (match) said.push(match[1]!);
  }
  return said;
}

/** The mark in the environment of every process of a session: the starting process's pid, a dot, a time. */
const markName = 'VELVORIN_ORCA_RUN';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The session mark a process carries, if any. */
function markOf(pid: string): string | undefined {
  try {
    const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
    return environ.find((entry) => entry.startsWith(`${markName}=`))?.slice(markName.length + 1);
  } catch {
    return undefined; // gone, or not ours to read
  }
}

/** The pids of the processes that carry `mark`, but for this one. */
function pidsMarked(mark: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && entry !== String(process.pid) && markOf(entry) === mark)
    .map(Number);
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Ends the processes of a session: politely, then at once for those still there after 3 s. */
async function endSession(mark: string): Promise<void> {
  signalAll(pidsMarked(mark), 'SIGTERM');
  await until('a screen reader session to end', 3_000, () => pidsMarked(mark).length === 0).catch(() =>
    signalAll(pidsMarked(mark), 'SIGKILL'),
  );
}

export class OrcaSession {
  private readonly children: ChildProcess[] = [];
  private readonly debugLog: string;
  private display = '';
  private stopped = false;

  private constructor(
    /** The session's folder: its logs, and the home and runtime folders of what it runs. */
    readonly folder: string,
    private readonly mark: string,
  ) {
    this.debugLog = join(folder, 'orca-debug.log');
  }

  /** Starts a session; its logs go to a new folder under the system's temporary folder. */
  static async start(): Promise<OrcaSession> {
    const missing = missingForOrca();
    if (missing.length > 0)
      throw new Error(`the screen reader tests need ${missing.join(', ')}: apt-get install ${orcaPackages}`);
    const folder = mkdtempSync(join(tmpdir(), 'velvorin-orca-'));
    for (const sub of ['home', 'rt', 'prefs', 'spd/modules'])
      mkdirSync(join(folder, sub), { recursive: true });
    chmodSync(join(folder, 'rt'), 0o700);
    const session = new OrcaSession(folder, `${process.pid}.${Date.now()}`);
    try {
      await session.startDisplay();
      await session.startBuses();
      await session.startSpeech();
      await session.startOrca();
    } catch (error) {
      await session.stop();
      throw error;
    }
    return session;
  }

  /** The environment a browser needs to be on this session's display and accessibility bus. */
  get env(): Record<string, string> {
    const rt = join(this.folder, 'rt');
    return {
      PATH: process.env['PATH'] ?? '/usr/bin:/bin',
      LANG: 'C.UTF-8',
      HOME: join(this.folder, 'home'),
      XDG_RUNTIME_DIR: rt,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(rt, 'bus')}`,
      SPEECHD_ADDRESS: `unix_socket:${join(rt, 'speechd.sock')}`,
      DISPLAY: this.display,
      // The mark by which `stop` finds every process of this session, whoever started it.
      [markName]: this.mark,
    };
  }

  private launch(command: string, args: string[], logName: string): ChildProcess {
    const log = join(this.folder, logName);
    writeFileSync(log, '');
    const child = spawn(command, args, { env: this.env, stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
    const append = (chunk: Buffer) => appendFileSync(log, chunk);
    child.stdout!.on('data', append);
    child.stderr!.on('data', append);
    this.children.push(child);
    return child;
  }

  private async startDisplay(): Promise<void> {
    const xvfb = this.launch(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      'xvfb.log',
    );
    let number = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => (number += chunk.toString()));
    await until('the X display', 10_000, () => number.includes('\n'));
    this.display = `:${number.trim()}`;
  }

  private async startBuses(): Promise<void> {
    const bus = join(this.folder, 'rt', 'bus');
    this.launch('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${bus}`], 'dbus.log');
    await until('the session bus', 5_000, () => existsSync(bus));
    this.launch(atspiBusLauncher, ['--launch-immediately'], 'atspi.log');
    await until('the accessibility bus', 10_000, async () => {
      await run(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus.GetAddress'],
        { env: this.env },
      );
      return true;
    });
  }

  private async startSpeech(): Promise<void> {
    const spd = join(this.folder, 'spd');
    const spoken = join(this.folder, 'spd-spoken.log');
    // No sound card here: libao keeps speech-dispatcher from looking for one. The "logger" module
    // is speech-dispatcher's generic one running printf, which appends each text to a file.
    writeFileSync(
      join(spd, 'speechd.conf'),
      'LogLevel 3\nAudioOutputMethod "libao"\nAddModule "logger" "sd_generic" "logger.conf"\nDefaultModule logger\n',
    );
    writeFileSync(
      join(spd, 'modules', 'logger.conf'),
      `GenericExecuteSynth "printf '%s\\\\n' \\'$DATA\\' >> ${spoken}"\n` +
        'GenericLanguage "en" "en" "utf-8"\nAddVoice "en" "MALE1" "default"\n',
    );
    writeFileSync(spoken, '');
    const socket = join(this.folder, 'rt', 'speechd.sock');
    this.launch(
      'speech-dispatcher',
      ['-s', '-t', '0', '-C', spd, '-L', this.folder, '-c', 'unix_socket', '-S', socket],
      'spd.stdout',
    );
    await until('speech-dispatcher', 10_000, () => existsSync(socket));
  }

  private async startOrca(): Promise<void> {
    const prefs = join(this.folder, 'prefs');
    writeFileSync(
      join(prefs, 'user-settings.conf'),
      JSON.stringify({
        general: {
          enableKeyEcho: false,
          sayAllOnLoad: false,
          pageSummaryOnLoad: true,
          enableSound: false,
          activeProfile: ['Default', 'default'],
          startingProfile: ['Default', 'default'],
        },
        pronunciations: {},
        keybindings: {},
        profiles: { default: { profile: ['Default', 'default'], pronunciations: {}, keybindings: {} } },
      }),
    );
    // Orca runs this file from its preferences folder at start: its debug log, otherwise buffered,
    // is written line by line, so each utterance is there by the time the next key is pressed.
    writeFileSync(
      join(prefs, 'orca-customizations.py'),
      'from orca import debug; debug.debugFile and debug.debugFile.reconfigure(line_buffering=True)\n',
    );
    const giveUp = Date.now() + otherOrcaPatienceMs;
    for (;;) {
      await until('another Orca of this user to end', Math.max(0, giveUp - Date.now()), () =>
        this.noOtherOrca(),
      );
      writeFileSync(this.debugLog, '');
      const orca = this.launch('orca', ['-u', prefs, `--debug-file=${this.debugLog}`], 'orca.stdout');
      let exited = false;
      orca.once('exit', () => (exited = true));
      await until('Orca', 20_000, () => exited || this.log().includes("SPEECH OUTPUT: 'Screen reader on.'"));
      if (!exited) return;
      // Another Orca started in the same moment, and it refused: try again after a random pause.
      if (Date.now() > giveUp)
        throw new Error(`screen reader session: Orca would not start; see ${this.folder}`);
      await sleep(500 + Math.random() * 2000);
    }
  }

  /**
   * Whether no other Orca of this user runs. An Orca left behind by a test run that has ended
   * (killed before it could stop its session) would keep every later run waiting: its session
   * is ended, by the pids that carry its mark.
   */
  private async noOtherOrca(): Promise<boolean> {
    let others: string[];
    try {
      const { stdout } = await run('pgrep', ['-u', String(process.getuid?.() ?? 0), '-x', 'orca']);
      others = stdout.split(/\s+/).filter(Boolean);
    } catch {
      return true; // pgrep exits 1 when it finds nothing
    }
    for (const pid of others) {
      const mark = markOf(pid);
      const starter = Number(mark?.split('.')[0]);
      if (mark && mark !== this.mark && starter > 0 && !alive(starter)) await endSession(mark);
    }
    return false;
  }

  private log(): string {
    return readFileSync(this.debugLog, 'utf8');
  }

  /** Everything Orca has said since it started. */
  utterances(): string[] {
    return utterancesIn(this.log());
  }

  /**
   * Waits until Orca has said something matching `pattern`, among its utterances from the
   * `since`th on (a count taken before, from `utterances()`), and then until it falls quiet.
   */
  async waitForSpeech(pattern: RegExp, since: number, timeoutMs = 30_000): Promise<void> {
    await until(`Orca to say ${pattern}`, timeoutMs, () =>
      this.utterances()
        .slice(since)
        .some((u) => pattern.test(u)),
    );
    await this.quiet();
  }

  /** Waits until Orca's log has not grown for 0.8 s (at most `timeoutMs`). */
  async quiet(timeoutMs = 6_000): Promise<void> {
    let size = -1;
    let still = 0;
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const now = statSync(this.debugLog).size;
      still = now === size ? still + 1 : 0;
      if (still >= 8) return;
      size = now;
      await sleep(100);
    }
  }

  /**
   * Presses a key (xdotool's names: "Tab", "shift+Tab", "Return", "space") and answers what Orca
   * said after it: all it says until it falls quiet, once it has begun (an answer that comes after
   * an animation may begin late), or nothing if it says nothing within 5 s.
   */
  async press(key: string): Promise<string[]> {
    const before = this.utterances().length;
    await run('xdotool', ['key', key], { env: this.env });
    await until(`Orca to speak after ${key}`, 5_000, () => this.utterances().length > before).catch(
      () => undefined,
    );
    await this.quiet();
    return this.utterances().slice(before);
  }

  /**
   * What the accessibility bus holds for the focused element and its ancestors: role, name,
   * actions and attributes, as Orca reads them. For the failure messages of the tests.
   */
  async describeFocus(): Promise<string> {
    const script = join(__dirname, 'atspi-focus.py');
    const { stdout } = await run('/usr/bin/python3', [script], { env: this.env, timeout: 20_000 });
    return stdout.trim();
  }

  /** Moves the pointer over the browser window, so that the display's key presses go to it. */
  async pointAt(x: number, y: number): Promise<void> {
    await run('xdotool', ['mousemove', String(x), String(y)], { env: this.env });
  }

  /** Ends every process of the session; a browser on it must be closed first. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await endSession(this.mark);
    // What the processes still write on their way out has no folder left to go to.
    for (const child of this.children) for (const stream of child.stdio) stream?.destroy();
    if (!process.env['KEEP_ORCA_LOGS']) rmSync(this.folder, { recursive: true, force: true });
  }
}
