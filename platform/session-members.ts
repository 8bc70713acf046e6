// The processes of one terminal session, read from Linux's process table in /proc: every
// process whose session id is the session leader's pid. A stopped one that the shell does not
// hold as a job is never told of the terminal's hang-up; its session still names the shell.
import fs from 'node:fs';
import path from 'node:path';

/** The session id in a /proc/<pid>/stat line (the fourth field after the command's closing parenthesis). */
export function sessionOfStat(stat: string): number | null {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const sid = Number(fields[3]);
  return Number.isInteger(sid) && sid > 0 ? sid : null;
}

/** The state letter in a /proc/<pid>/stat line ("T" for a process stopped by a signal). */
const stateOfStat = (stat: string) => stat.charAt(stat.lastIndexOf(')') + 2);

/** The pids whose session is `sid`, the leader left out; none where there is no process table. */
export function sessionMembers(sid: number, procRoot = '/proc'): number[] {
  return membersWhere(sid, procRoot, () => true);
}

/** The members of session `sid` that a signal has stopped (Ctrl+Z, SIGSTOP). */
export function stoppedSessionMembers(sid: number, procRoot = '/proc'): number[] {
  return membersWhere(sid, procRoot, (stat) => stateOfStat(stat) === 'T');
}

function membersWhere(sid: number, procRoot: string, keep: (stat: string) => boolean): number[] {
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
      const stat = fs.readFileSync(path.join(procRoot, name, 'stat'), 'utf8');
      if (sessionOfStat(stat) === sid && keep(stat)) members.push(Number(name));
    } catch {
      // ended while it was read, or someone else's
    }
  }
  return members;
}
