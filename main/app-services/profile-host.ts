// The profile tool bound to the platform: the service process's own profiler through the
// runtime's in-process inspector, the window's through a DevTools session over the browser's
// pipe (no debugging port listens), the app's folder and the runtime's built-in sources as
// the origin that proves which scripts are the app's own, and the menu's box and warning.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import { appRoot, BrowserWindow, dialog } from '../../platform';
import type { MenuPorts } from './app-menu';
import type { ProfilePorts, ProfileRecording, Recorder } from './profile-run';
import { within, type RawProfile, type ScriptOrigin } from './profile-sanitize';
import type { WindowDebuggerHolds } from './window-debugger';

type Send = (method: string, params?: Record<string, unknown>) => Promise<any>;

/** A connection that ends at most once, on `end` or when `gone` aborts; a later command is refused. */
export function ownedConnection(send: Send, end: () => unknown, gone: AbortSignal): { send: Send; end: () => void } {
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    try {
      void Promise.resolve(end()).catch(() => undefined);
    } catch {
      // The connection is gone either way.
    }
  };
  if (gone.aborted) finish();
  else gone.addEventListener('abort', finish, { once: true });
  return {
    send: (method, params) => (ended ? Promise.reject(new Error('the profile connection has ended')) : send(method, params)),
    end: finish,
  };
}

export function endedRecording(profile: RawProfile, send: Send, end: () => void, closeMs: number): ProfileRecording {
  let debuggerOn: Promise<void> | null = null;
  return {
    profile,
    async scriptText(scriptId) {
      debuggerOn ??= send('Debugger.enable').then(() => send('Debugger.setSkipAllPauses', { skip: true }));
      await debuggerOn;
      const answer = await send('Debugger.getScriptSource', { scriptId });
      return typeof answer?.scriptSource === 'string' ? answer.scriptSource : null;
    },
    async close() {
      try {
        if (debuggerOn) await within(send('Debugger.disable'), closeMs).catch(() => undefined);
      } finally {
        end();
      }
    },
  };
}

export async function sampling(own: { send: Send; end: () => void }, closeMs: number): Promise<() => Promise<ProfileRecording>> {
  try {
    await own.send('Profiler.enable');
    await own.send('Profiler.start');
  } catch (err) {
    own.end();
    throw err;
  }
  return async () => {
    try {
      const { profile } = await own.send('Profiler.stop');
      return endedRecording(profile, own.send, own.end, closeMs);
    } catch (err) {
      own.end();
      throw err;
    }
  };
}

/** The service process's own profiler. */
export function inspectorRecorder(closeMs: number): Recorder {
  return async (gone) => {
    const session = new Session();
    session.connect();
    const send: Send = (method, params) =>
      new Promise((resolve, reject) => session.post(method, params ?? {}, (err, result) => (err ? reject(err) : resolve(result))));
    return sampling(
      ownedConnection(send, () => session.disconnect(), gone),
      closeMs,
    );
  };
}

/** A window's profiler over a fresh DevTools session of its page. */
export function windowRecorder(win: BrowserWindow, closeMs: number, debuggers: Pick<WindowDebuggerHolds, 'hold'>): Recorder {
  return async (gone) => {
    const session = await win.debugSession();
    const release = debuggers.hold();
    const send: Send = (method, params) => session.send(method as 'Profiler.enable', params as never);
    const end = () => {
      release();
      return session.detach();
    };
    return sampling(ownedConnection(send, end, gone), closeMs);
  };
}

/** The runtime's own sources of its built-in modules; an empty table when it refuses. */
function builtinSources(): Record<string, string> {
  try {
    return (process as unknown as { binding(name: string): Record<string, string> }).binding('natives');
  } catch {
    return {};
  }
}

/** What proves a script the app's own: the app folder's files, and the runtime's built-in sources, read once at the first ask. */
export function appOrigin(appPath: string = appRoot()): ScriptOrigin {
  let builtins: Record<string, string> | null = null;
  return {
    appPath,
    fileText: (file) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
    builtinText: (name) => {
      builtins ??= builtinSources();
      return Object.prototype.hasOwnProperty.call(builtins, name) ? builtins[name] : null;
    },
  };
}

export function profilePorts(
  menu: Pick<MenuPorts, 'messageBox' | 'warn' | 'writeFile' | 'reveal'>,
  debuggers: Pick<WindowDebuggerHolds, 'hold'>,
  closeMs = 10_000,
): ProfilePorts {
  const win = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed()) ?? null;
  return {
    main: inspectorRecorder(closeMs),
    window: win ? windowRecorder(win, closeMs, debuggers) : null,
    origin: appOrigin(),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => new Date(),
    messageBox: (options) => menu.messageBox(options),
    chooseFolder: ({ title }) => dialog.showFolderDialog(BrowserWindow.getFocusedWindow() ?? win, { title, create: true }),
    writeFile: (file, text) => menu.writeFile(file, text),
    join: (folder, name) => path.join(folder, name),
    reveal: (file) => menu.reveal(file),
    warn: (text, err) => menu.warn(text, err),
  };
}
