/*
 * Runs closeLosses over seven made-up panes whose ids choose what the fake ports answer, and
 * checks that the three losses come back in the order asked.
 */
import { describe, expect, it } from 'vitest';
import { closeLosses, type CloseLossPorts } from './close-losses';

describe('what closing a pane would lose', () => {
  const ports: CloseLossPorts = {
    busyAgents: (only) => (only.includes('working') ? [{ sessionId: 'working', state: 'working' }] : []),
    session: (id) => (id === 'gone' ? undefined : { kind: id.startsWith('shell') ? 'shell' : 'claude', pid: id === 'shell-vim' ? 7 : 8 }),
    // Undefined stands for a pane whose draft state is unknown; closeLosses counts a strict true
    // alone, so 'touched' is left out.
    draft: (id) => (id === 'drafting' ? true : id === 'touched' ? undefined : false),
    foregroundProgram: async (pid) => (pid === 7 ? 'vim' : null),
  };

  it('names busy and drafting agents and a program in front of a shell, and nothing else', async () => {
    expect(await closeLosses(ports, ['working', 'drafting', 'touched', 'idle', 'shell-vim', 'shell-idle', 'gone'])).toEqual([
      { sessionId: 'working', state: 'working' },
      { sessionId: 'drafting', state: 'draft' },
      { sessionId: 'shell-vim', state: 'program', program: 'vim' },
    ]);
  });
});
