// The system's colour theme. On Linux it is the desktop's colour-scheme setting (GNOME's
// `org.gnome.desktop.interface color-scheme`, which the freedesktop appearance portal also
// answers from), read with `gsettings` and followed with `gsettings monitor`. Where the
// setting cannot be read, the theme stays dark, the window's own look, and never changes. Outside
// a desktop session (no runtime folder) the settings store would keep its files under the
// founder's home, so the setting is not read there at all.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import readline from 'node:readline';
import { runProgram } from './run-program';

const KEY = ['org.gnome.desktop.interface', 'color-scheme'];
const READ_MS = 3000;

const darkIn = (text: string): boolean => text.includes('prefer-dark');

export class SystemTheme extends EventEmitter {
  /** Whether the system now uses dark colours. */
  shouldUseDarkColors = true;
  private monitor: ChildProcess | null = null;

  constructor(
    private readonly program = 'gsettings',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    super();
  }

  /** Reads the setting and follows its changes from now on; a second call does nothing. */
  follow(): void {
    if (this.monitor || !this.env.XDG_RUNTIME_DIR) return;
    void runProgram(this.program, ['get', ...KEY], { timeoutMs: READ_MS, maxOutputBytes: 4096 }).then((read) => {
      if (read.code === 0) this.set(darkIn(read.stdout));
    });
    let child: ChildProcess;
    try {
      child = spawn(this.program, ['monitor', ...KEY], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return;
    }
    this.monitor = child;
    child.once('error', () => undefined);
    child.unref();
    (child.stdout as unknown as { unref?(): void } | null)?.unref?.();
    if (child.stdout) readline.createInterface({ input: child.stdout }).on('line', (line) => this.set(darkIn(line)));
    process.once('exit', () => this.stop());
  }

  /** Stops following the setting. */
  stop(): void {
    const child = this.monitor;
    this.monitor = null;
    if (child?.pid !== undefined && child.exitCode === null) child.kill();
  }

  private set(dark: boolean): void {
    if (dark === this.shouldUseDarkColors) return;
    this.shouldUseDarkColors = dark;
    this.emit('updated');
  }
}

export interface SystemTheme {
  on(event: 'updated', listener: () => void): this;
}

/** The service's one view of the system theme. */
export const nativeTheme = new SystemTheme();
