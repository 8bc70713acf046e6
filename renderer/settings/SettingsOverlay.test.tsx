/*
 * Mounts the whole settings dialog over a fake bridge and checks what a user would see. Each test
 * hands open() just the bridge members it cares about; the rest come from canned answers or
 * resolve to null. After opening, a test waits for the pending promises with settled(), then
 * clicks tabs by their visible name and reads the screen through roles and text. The cases cover
 * refused and unanswered opening reads, an answer that comes late, state that must outlive a
 * switch of tabs, and shared copy.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { approvalAppliesTo, SETTINGS_COPY } from './settings-copy';
import { SettingsOverlay } from './SettingsOverlay';

// The first case installs fake timers and another replaces navigator. Both would leak into later
// tests if they were not undone here, even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
/**
 * An async act with an empty body lets promises that are already resolved run their callbacks and
 * React apply the resulting state. It does not wait for real timers.
 */
const settled = () => act(async () => undefined);

/**
 * Bridge family first, then member name, as in { settings: { get } }.
 */
type Members = Record<string, Record<string, (...args: any[]) => unknown>>;
/** A bridge whose members answer null unless a test gives them an answer. */
function bridgeOf(members: Members): WindowBridge {
  // The fallback is a function that resolves to null, so a component may call a member that the
  // test never named. bridge.projects.scanRootInfo(), for one, resolves to null unless a test
  // supplies it.
  const family = (name: string) => new Proxy(members[name] ?? {}, { get: (own, key: string) => own[key] ?? (async () => null) });
  // Any family name gives a proxy, even one absent from members, so reading a member of an unnamed
  // family does not throw.
  return new Proxy({} as Record<string, unknown>, { get: (_, key: string) => family(key) }) as unknown as WindowBridge;
}
/**
 * The empty notifications section makes the overlay fall back to the default preferences.
 */
const VIEW = { general: { scanRoot: '/work/stored' }, railway: { hasToken: true, hasWebhookSecret: false }, notifications: {} };
const PATHS = {
  appPath: '/app',
  mcpEntry: '/app/dist/mcp-server/index.js',
  mcpEntryDev: '/app/mcp-server/index.ts',
  nodeExecutable: '/usr/bin/node',
};

/**
 * The settings family is merged member by member, so a test that passes only setScanRoot keeps the
 * canned get and getMcpPaths. Without them the overlay would never leave "Loading…".
 */
function open(members: Members) {
  const bridge = bridgeOf({
    ...members,
    settings: {
      get: async () => VIEW,
      getMcpPaths: async () => PATHS,
      getApprovalHelperModel: async () => ({ model: 'sonnet' }),
      ...members.settings,
    },
  });
  render(
    <BridgeProvider bridge={bridge}>
      <SettingsOverlay onClose={() => undefined} />
    </BridgeProvider>,
  );
}
/**
 * Throws when no tab has that name, so a missing tab fails the test at the click.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the settings overlay', () => {
  // Builds the rejection when it is called, so no rejected promise exists before the overlay asks
  // for it.
  const refused = async () => Promise.reject(new Error('unreadable'));
  // The last column says whether the tabs are expected to draw: false for the reads the overlay
  // cannot do without, true for the two it replaces with null.
  it.each([
    ['the settings view is refused', { settings: { get: refused } }, false],
    ['the MCP paths are refused', { settings: { getMcpPaths: refused } }, false],
    ['the settings view never answers', { settings: { get: () => new Promise(() => undefined) } }, false],
    [
      'the Codex status and the scan root are refused',
      { settings: { getCodexInstallStatus: refused }, projects: { scanRootInfo: refused } },
      true,
    ],
  ])('when %s, draws the tabs: %s', async (_case, members: Members, draws) => {
    // Must come before open(), so that timers set while mounting are fake too.
    vi.useFakeTimers();
    open(members);
    // A full minute passes, which shows that the loading state neither times out nor turns into an
    // error.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    const field = screen.queryByRole('textbox', { name: 'Scan root directory' });
    // The three facts are compared at once: the field is there, the loading text is there, and no
    // alert is shown. Field and loading text must be opposites.
    expect([!!field, !!screen.queryByText('Loading…'), screen.queryByRole('alert')]).toEqual([draws, !draws, null]);
    // Without the scan root's answer, "Current:" shows the stored root.
    if (draws) expect(screen.getByText('Current: /work/stored')).toBeTruthy();
  });

  it("draws once its four opening reads are in, and fills in the instance's note when that answer comes", async () => {
    // A placeholder until the overlay calls info(), whose promise then stores its resolve function
    // here. The test can thus choose the moment of the answer.
    let answer: (info: unknown) => void = () => undefined;
    const reason = 'This is a separate Zuvezoziz instance (e.g. a demo).';
    open({ instance: { info: () => new Promise((resolve) => (answer = resolve)) } });
    await settled();
    expect(screen.getByRole('textbox', { name: 'Scan root directory' })).toBeTruthy();
    tab('CLAUDE & CODEX');
    await settled();
    // The tab is already drawn while the note is still missing, which proves that info() does not
    // hold up the opening.
    expect(screen.queryByText(reason)).toBeNull();
    await act(async () => answer({ secondary: true, reason }));
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('keeps the scan root typed and the root found across a switch of tabs', async () => {
    // Plays the service's memory: scanRootInfo answers the old root while the list is empty and
    // the new one after setScanRoot has been called.
    const saved: unknown[] = [];
    open({
      settings: { setScanRoot: async (root: unknown) => void saved.push(root) },
      projects: { scanRootInfo: async () => ({ root: saved.length ? '/srv/repos' : '/work/stored' }) },
    });
    await settled();
    const field = screen.getByRole('textbox', { name: 'Scan root directory' });
    // The surrounding spaces tell the two values apart: the saved root is trimmed, the text in the
    // field stays as typed.
    fireEvent.change(field, { target: { value: ' /srv/repos ' } });
    fireEvent.blur(field);
    await settled();
    expect(saved).toEqual(['/srv/repos']);
    // Leaving the tab unmounts its content, so what is checked on return can only have come from
    // state kept above the tab.
    tab('APPEARANCE');
    tab('GENERAL');
    expect((screen.getByRole('textbox', { name: 'Scan root directory' }) as HTMLInputElement).value).toBe(' /srv/repos ');
    expect(screen.getByText('Current: /srv/repos')).toBeTruthy();
  });

  it('keeps the latest save error of the Claude & Codex tab across a switch of tabs, and copies in the success colour', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => undefined } });
    // The space typed into the name below plays no part in the refusal: this stub rejects any
    // model.
    open({ settings: { setRoleModel: async () => Promise.reject(new Error('Invalid role or model name')) } });
    await settled();
    tab('CLAUDE & CODEX');
    const worker = screen.getByRole('textbox', { name: 'worker default model' });
    fireEvent.change(worker, { target: { value: 'my model' } });
    fireEvent.blur(worker);
    await settled();
    tab('STORAGE');
    tab('CLAUDE & CODEX');
    expect(screen.getByText('Could not save model: Invalid role or model name')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'worker default model' }) as HTMLInputElement).value).toBe('my model');
    expect(screen.getByText(/^The helper settles routine approvals for Dozoz and Codex panes;/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy snippet' }));
    await settled();
    expect(within(screen.getByRole('button', { name: '✓ Copied' })).getByText('✓ Copied').className).toBe('success-text');
  });

  it.each([
    [false, 'Applies to new and resumed agents.'],
    [true, 'Applies to new and resumed agents, including graphs.'],
  ])('says whom the approval policy applies to with graphs %s', (graphs, text) => {
    expect(approvalAppliesTo(graphs)).toBe(text);
  });

  it("labels the Notifications tab's system notifications from the settings' shared copy", async () => {
    open({});
    await settled();
    tab('NOTIFICATIONS');
    const hint = "When Zuvezoziz isn't in front, show a notification from your system. Clicking it brings Zuvezoziz forward.";
    expect(within(screen.getByRole('group', { name: 'System notifications' })).getByText(hint)).toBeTruthy();
    expect([SETTINGS_COPY.nativeLabel, SETTINGS_COPY.nativeHint]).toEqual(['System notifications', hint]);
  });
});
