// The session browser's hand-offs: a conversation resumes in a new tab of its project, asked of
// the service with its folder, project, agent and resume line; a failure leaves no tab, and a
// migration stops the outside process only once the new pane exists.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import { sessionHandoffs } from './resume-session';
import type { SessionRow } from './session-groups';

// The document is shared by the tests in this file: a light theme left on it could change the
// resume lines that later tests compare exactly.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('data-theme');
});

const web = { id: 'web', name: 'Web', projectPath: '/w/web', parentId: null };
const CODEX_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * All fakes write into one steps array, so a test can compare the order across bridge, store and
 * callbacks. Create and kill are noted before their answer is produced, so a failing call still
 * leaves its step.
 */
function setup(createTerminal: (params: unknown) => Promise<unknown>, kill: () => Promise<unknown> = async () => true) {
  const steps: unknown[] = [];
  const bridge = {
    createTerminal: async (params: unknown) => (steps.push(['create', params]), createTerminal(params)),
    killClaudeProcess: async (pid: number) => (steps.push(['kill', pid]), kill()),
  } as unknown as WindowBridge;
  // The stub records the tab instead of adding it, so the real store stays unchanged between
  // tests.
  const addTab = vi.spyOn(useTerminalStore.getState(), 'addTab').mockImplementation(async (tab) => void steps.push(['add', tab]));
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const handoffs = sessionHandoffs({
    bridge,
    projects: [web],
    onSelectDomain: (p) => steps.push(['select', p.id]),
    close: () => steps.push(['close']),
  });
  // logged gives only the first argument of each console.error call, the fixed message without the
  // error object.
  return { handoffs, steps, addTab, logged: () => errors.mock.calls.map((c) => c[0]) };
}

const session = (over: Partial<SessionRow> = {}): SessionRow => ({
  sessionId: 'abc-1',
  agent: 'claude',
  cwd: '/w/web',
  createdAt: '',
  lastActiveAt: '',
  preview: '',
  messageCount: 1,
  ...over,
});

describe('the session browser hand-offs', () => {
  it('resumes here in the project of the folder with the light theme in use, then selects that project', async () => {
    document.documentElement.setAttribute('data-theme', 'light');
    const { handoffs, steps } = setup(async () => 'pty-1');
    await handoffs.handleResumeSession(session());
    // The browser closes before the terminal is asked for, and the project is selected only after
    // its tab is added. The folder equals the path of the project web, which supplies both
    // domainId and the "Web" in the title.
    expect(steps).toEqual([
      ['close'],
      [
        'create',
        {
          cwd: '/w/web',
          domainId: 'web',
          kind: 'claude',
          autoCommand: `COLORFGBG="0;15" claude --resume abc-1 --settings '{"theme":"light"}'`,
        },
      ],
      ['add', { sessionId: 'pty-1', domainId: 'web', cwd: '/w/web', title: 'Web • claude', paneKind: 'claude', claudeSessionId: 'abc-1' }],
      ['select', 'web'],
    ]);
  });

  // A null answer and a rejected call must both reach the caller as a rejection, unlike adopt and
  // migrate, which log the failure and resolve.
  it.each([
    ['no session id', async () => null, 'createTerminal returned no session id'],
    ['a refusal', async () => Promise.reject(new Error('The terminal budget is exhausted.')), 'The terminal budget is exhausted.'],
  ])('hands a resume that gets %s back to the browser and adds no tab', async (_, create, message) => {
    const { handoffs, steps, addTab } = setup(create);
    await expect(handoffs.handleResumeSession(session())).rejects.toThrow(message);
    expect(addTab).not.toHaveBeenCalled();
    expect(steps.some((s) => (s as string[])[0] === 'select')).toBe(false);
  });

  // An explicit null target wins over the folder match. The title then starts with the folder's
  // own name, lower-case "web" and not the project's "Web", and the id goes into codexSessionId.
  it('adopts into no project when the target is none, even where a project holds the folder, and selects nothing', async () => {
    const { handoffs, steps } = setup(async () => 'pty-2');
    await handoffs.handleAdoptSession({ agent: 'codex', sessionId: CODEX_ID, cwd: '/w/web', targetDomainId: null });
    expect(steps).toEqual([
      ['close'],
      ['create', { cwd: '/w/web', domainId: null, kind: 'codex', autoCommand: `codex resume ${CODEX_ID}` }],
      ['add', { sessionId: 'pty-2', domainId: null, cwd: '/w/web', title: 'web • codex', paneKind: 'codex', codexSessionId: CODEX_ID }],
    ]);
  });

  it('stops the outside process only after the new pane exists, and logs each failure', async () => {
    // The folder lies outside /w/web, so the select step below can only come from targetDomainId.
    const request = { agent: 'claude', sessionId: 'abc-1', cwd: '/elsewhere/api', targetDomainId: 'web', killPid: 77 };
    const made = setup(
      async () => 'pty-3',
      async () => Promise.reject(new Error('no such process')),
    );
    await made.handoffs.handleMigrateSession(request);
    // The kill comes last and its rejection does not reject the migration: the new pane stays, and
    // the failure is only logged.
    expect(made.steps.map((s) => (s as unknown[])[0])).toEqual(['close', 'create', 'add', 'select', 'kill']);
    expect(made.logged()).toEqual(['[migrate] failed to kill source process']);
    // Drops the first half's spies, so that failed.logged() below holds the second half's messages
    // alone.
    vi.restoreAllMocks();

    // With no session id from the service, both hand-offs end after create. Migrate sends no kill
    // although the request names pid 77, so the conversation keeps its original process.
    const failed = setup(async () => null);
    await failed.handoffs.handleMigrateSession(request);
    await failed.handoffs.handleAdoptSession(request);
    expect(failed.steps.map((s) => (s as unknown[])[0])).toEqual(['close', 'create', 'close', 'create']);
    expect(failed.logged()).toEqual(['[migrate] failed to spawn resume pane', '[adopt] failed to spawn resume pane']);
  });
});
