// The processes of one terminal session, read from Linux's process table in /proc: every
// process whose session id is the session leader's pid. A job a shell was starting as it hung
// up may not have been told of the hang-up; its session still names the shell.
import fs from 'node:fs';
import path from 'node:path';

/** The session id in a /proc/<pid>/stat line (the fourth field after the command's closing parenthesis). */
export function sessionOfStat(stat: string): number | null {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const sid = Number(fields[3]);
  return Number.isInteger(sid) && sid > 0 ? sid : null;
}

/** The pids whose session is `sid`, the leader left out; none where there is no process table. */
export function sessionMembers(sid: number, procRoot = '/proc'): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(procRoot);
  } catch {
    return [];
  }
  const members: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name) || Number(name) === sid) continue;
    try {
      if (sessionOfStat(fs.readFileSync(path.join(procRoot, name, 'stat'), 'utf8')) === sid) members.push(Number(name));
    } catch {
      // ended while it was read, or someone else's
    }
  }
  return members;
}
