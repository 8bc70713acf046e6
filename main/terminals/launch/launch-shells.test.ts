// Launch lines typed into real interactive bash and zsh through the budget gate: after
// the prompt mark, out of history, and with every argument reaching the program literally.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROMPT_MARK } from '../shell-integration';
import { writeToPty } from '../terminal-write';
import { makeLaunchHarness, type LaunchHarness } from './fixtures/launch-harness';
import { CLAUDE_QW_SPAWN_PROMPT } from '../resume/index';
import { skipWithoutShell, ZSH } from '../../../test/fixtures/shells';

let h: LaunchHarness;
afterEach(async () => {
  await h?.cleanup();
});

const shells = [
  { shell: '/bin/bash', history: '.bash_history', rc: null },
  { shell: ZSH, history: '.zsh_history', rc: 'HISTFILE=~/.zsh_history\nSAVEHIST=100\nHISTSIZE=100\nsetopt BANG_HIST\n' },
];

describe.each(shells)('$shell', ({ shell, history, rc }) => {
  it('types the launch after the first prompt mark, keeps it out of history and passes every argument literally', async ({ skip }) => {
    skipWithoutShell(shell, skip);
    h = makeLaunchHarness({ shell });
    if (rc) fs.writeFileSync(path.join(h.home, '.zshrc'), rc);
    // A stand-in agent that prints its arguments one per line, launched as a deferred Claude pane.
    const id = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: `printf '<%s>\\n'`, deferAutoCommand: true });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    expect(h.stages.budget.trigger(id)).toBe(true);
    await h.waitFor(() => h.output(id).includes('<{"theme":"dark"}>'), 10_000, 'the stand-in agent to run');

    const out = h.output(id);
    // Typed at the first prompt; the shell's echo of the line reaches the window as the shell wrote it.
    expect(out.indexOf(PROMPT_MARK)).toBeGreaterThanOrEqual(0);
    expect(out.indexOf(PROMPT_MARK)).toBeLessThan(out.indexOf('true quorvane-launch;'));
    expect(out.indexOf('true quorvane-launch;')).toBeLessThan(out.indexOf('<{"theme":"dark"}>'));
    expect(out).toContain(`<${CLAUDE_QW_SPAWN_PROMPT}>`);
    expect(out).toContain(`<{"theme":"dark"}>`);

    writeToPty(s, 'echo typed-by-founder\n');
    await h.waitFor(() => h.output(id).includes('typed-by-founder\r\n'), 15_000, 'the founder command');
    writeToPty(s, 'exit\n');
    await s.exited;
    const saved = fs.readFileSync(path.join(h.home, history), 'utf8');
    expect(saved).toContain('typed-by-founder');
    expect(saved).not.toContain('quorvane-launch');
  });
});
