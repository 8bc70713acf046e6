/*
 * Checks what is recorded for each pane at quit, first with faked ports and then with a real
 * shell. The fakes derive a pane's state from its id, so the list of ids passed in is the whole
 * scenario. The second part reads a live process's folder through the system.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { DRAFT_LOST, panesAtQuit, processFolder, type PanesAtQuitPorts } from './panes-at-quit';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

describe('what a quit ends in each pane', () => {
  const ports: PanesAtQuitPorts = {
    // The prefix match makes both working and working-drafting busy, which lets the latter show
    // that a draft outranks the agent's work.
    busyAgents: (only) => only.filter((id) => id.startsWith('working')).map((sessionId) => ({ sessionId, state: 'working' as const })),
    // Only shell-vim gets pid 7, the one with a foreground program and /tmp as folder; gone has no
    // session and so yields no row.
    session: (id) => (id === 'gone' ? undefined : { kind: id.startsWith('shell') ? 'shell' : 'claude', pid: id === 'shell-vim' ? 7 : 8 }),
    draft: (id) => id === 'drafting' || id === 'working-drafting',
    foregroundProgram: async (pid) => (pid === 7 ? 'vim' : null),
    folderOf: (pid) => (pid === 7 ? '/tmp' : '/work/project'),
  };

  it("names the program in front of a shell and an agent's unsent draft, and keeps each shell's folder", async () => {
    expect(await panesAtQuit(ports, ['shell-vim', 'shell-idle', 'drafting', 'working', 'working-drafting', 'gone'])).toEqual([
      { sessionId: 'shell-vim', folder: '/tmp', ended: 'vim was running here and was ended by the restart.' },
      { sessionId: 'shell-idle', folder: '/work/project', ended: null },
      { sessionId: 'drafting', folder: null, ended: DRAFT_LOST },
      // An agent at work is continued after the restart, not announced as lost; a draft typed there is lost all the same.
      { sessionId: 'working', folder: null, ended: null },
      { sessionId: 'working-drafting', folder: null, ended: DRAFT_LOST },
    ]);
  });

  it('reads the folder a real shell was last in', async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    const pid = h.manager.getPid(id)!;
    h.terminals.input.write(id, 'cd /tmp\r');
    // The system reports the resolved folder, so the expectation is resolved too, in case /tmp is
    // a symbolic link.
    await h.waitFor(() => processFolder(pid) === fs.realpathSync('/tmp'), 8000, 'the shell in /tmp');
    expect(processFolder(999_999_999)).toBeNull();
  });
});
