// The wizard's "Start Claude" and "Start Codex": the new tab's pane runs the tool, not a bare shell.
import { describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import type { Project } from '../shell/project-types';

/**
 * The mock is hoisted above this line, but addTab is read only when getState runs, by which time
 * it is set.
 */
const addTab = vi.fn(async () => undefined);
vi.mock('../terminal/store', () => ({ useTerminalStore: { getState: () => ({ addTab }) } }));

const { startAgentTab } = await import('./start-agent-tab');

describe('starting the first agent from the wizard', () => {
  // The Claude command may carry NAME=value settings before it and arguments after it; the Codex
  // command must match exactly.
  it.each([
    ['claude', /^(?:\S+=\S+ )*claude\b/, 'Claude'],
    ['codex', /^codex$/, 'Codex'],
  ] as const)('starts %s in the project folder', async (kind, command, title) => {
    const createTerminal = vi.fn(async () => 'pty-1');
    const bridge = { createTerminal, getPath: async () => '/home/founder' } as unknown as WindowBridge;
    await startAgentTab(bridge, { id: 'p1', name: 'Harbour', projectPath: '/work/harbour' } as Project, kind);
    expect(createTerminal).toHaveBeenCalledWith({ kind, cwd: '/work/harbour', domainId: 'p1', autoCommand: expect.stringMatching(command), deferAutoCommand: true });
    // The id that createTerminal returned must arrive here as sessionId, which ties the tab to the
    // terminal just started.
    expect(addTab).toHaveBeenLastCalledWith({ sessionId: 'pty-1', domainId: 'p1', cwd: '/work/harbour', title, paneKind: kind });
  });
});
