// One build of the checkout at a time: two test runs started together would otherwise write the
// same output folder at once. The lock is a file naming the process that builds; a run that finds
// it waits until that build is over (and then finds the output current), and a lock left by a
// process that is gone is taken over.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

const PAUSE_MS = 100;

function holderOf(lock: string): { pid: number; ino: number } | undefined {
  try {
    const { ino } = fs.statSync(lock);
    return { pid: Number(fs.readFileSync(lock, 'utf8')), ino };
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // A process of another user is running too; only "no such process" means it is gone.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Takes the lock: true when it is ours. The file comes into place whole, with its holder's number in it. */
function tryTake(lock: string): boolean {
  const draft = `${lock}.${process.pid}`;
  fs.writeFileSync(draft, String(process.pid));
  try {
    fs.linkSync(draft, lock);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return false;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** Runs `work` holding the lock file `lock`; `onWait` hears of each holder it waits for. */
export async function withBuildLock<T>(lock: string, work: () => T | Promise<T>, onWait: (pid: number) => void = () => {}): Promise<T> {
  let waitedFor = 0;
  while (!tryTake(lock)) {
    const holder = holderOf(lock);
    if (!holder) continue;
    if (!isRunning(holder.pid)) {
      // Left by a run that ended mid-build; removed only if it is still that same file.
      const again = holderOf(lock);
      if (again?.ino === holder.ino && again.pid === holder.pid) fs.rmSync(lock, { force: true });
      continue;
    }
    if (holder.pid !== waitedFor) onWait((waitedFor = holder.pid));
    await sleep(PAUSE_MS);
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}
