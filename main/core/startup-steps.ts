// The pieces of the process entry that can be reasoned about alone: the timed start-up
// step, the single-instance lock with its measurement, the ready watchdog and its box.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../platform/logger';

export const SLOW_LOCK_MS = 10_000;
export const READY_TIMEOUT_MS = 30_000;
/**
 * Shorter than the usual 30 s because a slow lock has already used up at least 10 s of the launch.
 */
export const READY_AFTER_SLOW_LOCK_MS = 5000;
export const STEP_TIMEOUT_MS = 10_000;
export const LOCK_FILE_NAME = 'SingletonLock';

export interface LockResult {
  got: boolean;
  waitedMs: number;
  slow: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): { clear(): void };
}

export const realTimers: Timers = {
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    // An unref'd timer doesn't keep the process alive, so a pending cap or watchdog can't delay an
    // exit.
    t.unref();
    return { clear: () => clearTimeout(t) };
  },
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs one awaited step under a cap; its value, or undefined when it failed or was late. */
export async function startupStep<T>(
  name: string,
  step: () => T | Promise<T>,
  log: Logger,
  capMs = STEP_TIMEOUT_MS,
  timers: Timers = realTimers,
  now: () => number = Date.now,
): Promise<T | undefined> {
  log.info(`startup: ${name} started`);
  const started = now();
  let timer: { clear(): void } | null = null;
  // A fresh symbol can't equal anything a step returns, so even a step that yields undefined in
  // time is told apart from a late one.
  const late = Symbol('late');
  const timeout = new Promise<typeof late>((resolve) => {
    timer = timers.setTimeout(() => resolve(late), capMs);
  });
  try {
    // Starting the step inside `then` turns a synchronous throw into a rejection, which the catch
    // below handles. Losing the race doesn't cancel the step: it runs on, and its later value or
    // rejection is ignored, so late side effects can still happen.
    const outcome = await Promise.race([Promise.resolve().then(step), timeout]);
    if (outcome === late) {
      log.error(`startup: ${name} did not finish in ${Math.round(capMs / 1000)} s — continuing without it`);
      return undefined;
    }
    log.info(`startup: ${name} finished in ${now() - started}ms`);
    return outcome as T;
  } catch (err) {
    log.warn(`startup: ${name} failed after ${now() - started}ms — continuing without it: ${errorText(err)}`);
    return undefined;
  } finally {
    // Without this, the timer of a step that ended early would stay armed until its cap. The cast
    // is needed because TypeScript doesn't track the assignment made inside the promise callback.
    (timer as { clear(): void } | null)?.clear();
  }
}

/**
 * A rejected request isn't caught here and reaches the caller.
 */
export async function takeInstanceLock(
  request: () => Promise<boolean> | boolean,
  log: Logger,
  now: () => number = Date.now,
): Promise<LockResult> {
  const started = now();
  const got = await request();
  const waitedMs = now() - started;
  // Only a lock that was obtained can be slow: taken after exactly 10000 ms counts, while one
  // refused after 12000 ms doesn't.
  const slow = got && waitedMs >= SLOW_LOCK_MS;
  const outcome = got ? 'taken' : 'held by a running instance (handing off)';
  const line = `startup: single-instance lock ${outcome} in ${waitedMs}ms`;
  if (slow) log.error(`${line} — the instance holding it never answered`);
  else log.info(line);
  return { got, waitedMs, slow };
}

/** Arms the ready deadline; answers the operation that disarms it. */
export function armReadyWatchdog(
  slow: boolean,
  log: Logger,
  onStuck: (deadlineMs: number) => void,
  timers: Timers = realTimers,
): () => void {
  const deadline = slow ? READY_AFTER_SLOW_LOCK_MS : READY_TIMEOUT_MS;
  const timer = timers.setTimeout(() => {
    log.error(
      `startup: the shell's ready event did not fire within ` +
        `${Math.round(deadline / 1000)} ` +
        `s${slow ? ' of a slow single-instance lock' : ''} — this launch cannot finish`,
    );
    // The callback gets only the watchdog's own deadline, so a total wait must add the lock's
    // time: 12000 + 5000 ms reads as 17 s in the box.
    onStuck(deadline);
  }, deadline);
  return () => timer.clear();
}

/**
 * A pid of null or 0 leaves the process number out of the text.
 */
export function stuckLaunchMessage(pid: number | null, waitedMs: number): { title: string; body: string } {
  const who = pid ? `another copy of Quorvane Zuvezoziz (process ${pid})` : 'another copy of Quorvane Zuvezoziz';
  return {
    title: 'Quorvane Zuvezoziz could not open',
    body: [
      `It waited ${Math.round(waitedMs / 1000)} s for ${who}, which is still running ` +
        `but not responding — most likely it is waiting on its "Agents are still working ` +
        `— quit anyway?" dialog.`,
      '',
      'Switch to it and answer that dialog (or force-quit it in Activity Monitor), then open Quorvane Zuvezoziz again.',
    ].join('\n'),
  };
}

/** The lock holder's process id from the `SingletonLock` link ("<host>-<pid>"), or null. */
export function lockOwnerPid(dataFolder: string): number | null {
  try {
    // The pattern is anchored at the end, so hyphens in the host part do no harm: "host-name-4242"
    // gives 4242. A target without trailing digits gives null.
    const m = /-(\d+)$/.exec(fs.readlinkSync(path.join(dataFolder, LOCK_FILE_NAME)));
    return m ? Number(m[1]) : null;
  } catch {
    // `readlinkSync` throws when the entry is absent or is a regular file, and both mean the owner
    // is unknown.
    return null;
  }
}

export function databaseErrorMessage(dbPath: string, err: unknown): { title: string; body: string } {
  return {
    title: 'QuorvaneZuvezoziz — database error',
    body: [
      'Could not open the workspace database at:',
      '',
      dbPath,
      '',
      errorText(err),
      '',
      'The app cannot continue. Check disk permissions, restore from a backup if you ' +
        'have one, or delete the file to start fresh (you will lose tab + project state).',
    ].join('\n'),
  };
}
