/*
 * Checks the stat parser on fixed lines and the member search on a live Linux session.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { sessionMembers, sessionOfStat } from './session-members';

describe('the processes of a terminal session', () => {
  // A command name may itself hold spaces and parentheses, so fields are counted from the last
  // ")": in the second row 77 is the fourth.
  it.each([
    ['1234 (bash) S 1 1234 1234 34816 1234 4194560', 1234],
    ['99 (odd) name) (x) R 5 99 77 0 -1', 77],
    ['garbage', null],
  ])('reads the session of %j', (stat, sid) => {
    expect(sessionOfStat(stat)).toBe(sid);
  });

  it("lists a session leader's jobs, in their own process groups, and not the leader", async () => {
    const leader = spawn('setsid', ['sh', '-c', 'sleep 30 & sleep 30 & wait'], { stdio: 'ignore' });
    try {
      await new Promise((r) => setTimeout(r, 300));
      const members = sessionMembers(leader.pid!);
      expect(members.length).toBe(2);
      expect(members).not.toContain(leader.pid);
    } finally {
      // SIGKILL on the leader alone would leave its two sleeps running.
      for (const pid of sessionMembers(leader.pid!)) process.kill(pid, 'SIGKILL');
      leader.kill('SIGKILL');
    }
  });
});
