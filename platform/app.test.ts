/*
 * Drives the application shell through quitting, folder lookup and starting, on a fresh App per
 * test so that quit state and set paths do not carry over. The quitting tests put events, window
 * closing and the process exit into one array, which makes their order checkable. Process-wide
 * things are shared, though: spies and stubbed variables are undone after each test, and the
 * signal and exit listeners that start adds are removed by hand in the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import type { PlatformEvent } from './event';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

function quitTrace(app: App): string[] {
  const trace: string[] = [];
  vi.spyOn(process, 'exit').mockImplementation(((code: number) => void trace.push(`exit ${code}`)) as never);
  app.on('before-quit', () => trace.push('before-quit'));
  app.on('will-quit', () => trace.push('will-quit'));
  app.on('quit', (_e: PlatformEvent, code: number) => trace.push(`quit ${code}`));
  return trace;
}

/**
 * runQuit goes on in a later microtask once closeAll is awaited, and start readies the shell in a
 * setImmediate; a 10 ms timer lets both finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('quitting', () => {
  it('runs before-quit, closes the windows, then will-quit and quit, and exits 0', async () => {
    const app = new App();
    const trace = quitTrace(app);
    app.setWindowRegistry({ count: () => 1, closeAll: async () => (trace.push('windows closed'), true) });
    app.quit();
    // The first quit is still waiting for closeAll, so the state is 'quitting' and this call
    // returns at once; a second run would put 'before-quit' in the trace twice.
    app.quit();
    await settle();
    expect(trace).toEqual(['before-quit', 'windows closed', 'will-quit', 'quit 0', 'exit 0']);
  });

  it.each([
    ['before-quit', (app: App) => app.once('before-quit', (e: PlatformEvent) => e.preventDefault())],
    ['will-quit', (app: App) => app.once('will-quit', (e: PlatformEvent) => e.preventDefault())],
    ['a window that refuses to close', (app: App) => app.setWindowRegistry({ count: () => 1, closeAll: async () => false })],
  ])('is cancelled by %s, and a later quit goes through', async (_what, cancel) => {
    // The two event rows cancel through once, so their refusal is used up by the first quit. The
    // window row keeps refusing until its registry is replaced below.
    const app = new App();
    const trace = quitTrace(app);
    cancel(app);
    app.quit();
    await settle();
    expect(trace).not.toContain('exit 0');
    expect(app.isQuitting()).toBe(false);
    app.setWindowRegistry({ count: () => 0, closeAll: async () => true });
    app.quit();
    await settle();
    // Only the last entry is compared because the trace holds both attempts. For the will-quit row
    // it reads before-quit, will-quit, before-quit, will-quit, quit 0, exit 0.
    expect(trace.at(-1)).toBe('exit 0');
  });

  it('quits when the last window closes unless someone listens for it', async () => {
    const app = new App();
    const trace = quitTrace(app);
    const heard = vi.fn();
    app.on('window-all-closed', heard);
    app.notifyAllWindowsClosed();
    await settle();
    expect(heard).toHaveBeenCalledOnce();
    expect(trace).toEqual([]);
    // off needs the very function given to on. With it gone the listener count is 0, and the same
    // notification now quits instead of emitting.
    app.off('window-all-closed', heard);
    app.notifyAllWindowsClosed();
    await settle();
    expect(trace.at(-1)).toBe('exit 0');
  });
});

describe('well-known folders', () => {
  it('puts the data folder under XDG_CONFIG_HOME and the logs inside the data folder', () => {
    vi.stubEnv('XDG_CONFIG_HOME', '/xdg/config');
    const app = new App();
    expect(app.getPath('userData')).toBe('/xdg/config/quorvane-zuvezoziz');
    // The logs folder is worked out from userData at each call, so moving userData moves it too,
    // without a setPath of its own.
    app.setPath('userData', '/data/qw');
    expect(app.getPath('logs')).toBe('/data/qw/logs');
    expect(app.getPath('home')).toBe(os.homedir());
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is unset or relative', () => {
    vi.stubEnv('XDG_CONFIG_HOME', 'relative/path');
    expect(new App().getPath('userData')).toBe(path.join(os.homedir(), '.config', 'quorvane-zuvezoziz'));
  });

  it('refuses unknown names and relative folders in a sentence', () => {
    const app = new App();
    // The cast gets the bad name past the type checker, so that the runtime check is what answers.
    expect(() => app.getPath('desktop' as never)).toThrow('There is no well-known folder named "desktop".');
    expect(() => app.setPath('userData', 'data')).toThrow('The folder for "userData" must be an absolute path, not "data".');
  });

  it('makes a missing data folder private', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-app-'));
    try {
      const app = new App();
      app.setPath('userData', path.join(base, 'fresh'));
      app.ensureUserData();
      // The mask drops the file type bits from mode and leaves the permissions, here 0700.
      expect(fs.statSync(path.join(base, 'fresh')).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('starting', () => {
  it('does nothing to the process at import; start takes the signals and readies the shell once', async () => {
    // Counts are compared with these rather than with zero, as the test runner may have listeners
    // of its own.
    const before = { sigterm: process.listenerCount('SIGTERM'), exit: process.listenerCount('exit') };
    await import('./index');
    expect(process.listenerCount('SIGTERM')).toBe(before.sigterm);
    expect(process.listenerCount('exit')).toBe(before.exit);

    const app = new App();
    const ready = vi.fn();
    void app.whenReady().then(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    // With quit stubbed the state stays 'running' and the process lives on, so the signals below
    // can be counted one by one.
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => undefined);
    app.start();
    app.start();
    try {
      await settle();
      expect(ready).toHaveBeenCalledOnce();
      expect(app.isReady()).toBe(true);
      expect(process.listenerCount('SIGTERM')).toBe(before.sigterm + 1);
      // Emitting on process runs the listeners without sending a real signal.
      process.emit('SIGTERM', 'SIGTERM');
      expect(quit).toHaveBeenCalledOnce();
      // With a listener, SIGTERM and SIGHUP are the system shutting down, not a plain quit.
      const shutdown = vi.fn();
      app.on('shutdown', shutdown);
      process.emit('SIGTERM', 'SIGTERM');
      process.emit('SIGHUP', 'SIGHUP');
      expect(shutdown).toHaveBeenCalledTimes(2);
      expect(quit).toHaveBeenCalledOnce();
      process.emit('SIGINT', 'SIGINT');
      expect(quit).toHaveBeenCalledTimes(2);
    } finally {
      // start has no counterpart that takes its listeners off. They were added last, so the last
      // one of each event is the one to remove; left in place, they would tie this App to the
      // signals and exit of the test process.
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
        process.removeListener(signal, process.listeners(signal).at(-1) as () => void);
      process.removeListener('exit', process.listeners('exit').at(-1) as () => void);
    }
  });
});
