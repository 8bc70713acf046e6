/*
 * Checks how the service's terminals are wired to settings, to the subsystems above them and to
 * the window channels. The journal and channel tests work on real files in a temporary data
 * folder, which has to be set before the settings store is reset and used. The links test only
 * builds the ports record and calls through it, without creating terminals. Settings and journal
 * writes land asynchronously, so the tests flush or poll before they judge a file.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBeatClock, createRedaction } from '../core/index';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { JOURNAL_SLACK } from './pane-journal';
import type { TerminalLinks } from './terminal-links';
import { registerTerminalsStartup } from './startup-hooks';
import { serviceAgentCli } from './agent-cli/index';
import { serviceTerminalsPorts } from './terminals';
import { serviceTerminalsFor } from './fixtures/service-terminals';
import { testPaneTokens } from './fixtures/pane-tokens';
import { createConversations } from '../transcripts/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { machineDrives } from '../worker-trees/fixtures/machine-drives';

/**
 * Shared with the hook below: a test that makes a folder leaves its path here so that it is
 * removed afterwards.
 */
let root: string;
afterEach(() => {
  resetSettingsStoreForTests();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the service's terminals", () => {
  it('give the pane output journal the size the scrollbackMB setting names', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terminals-'));
    setDataFolder(root);
    resetSettingsStoreForTests();
    await settings.setPerformancePrefs({ scrollbackMB: 2 });
    const { journal } = serviceTerminalsFor();
    const chunk = 'x'.repeat(64 * 1024);
    // 64 chunks of 64 KiB are twice the 2 MiB limit, so the file can only pass if older output was
    // dropped.
    for (let i = 0; i < 64; i++) journal.append('p1', chunk); // 4 MiB of output
    // Appended output may still be in memory, so the size on disk means nothing before this flush.
    await journal.flushAll();
    const size = fs.statSync(path.join(root, 'scrollback', 'p1.log')).size;
    expect(size).toBeLessThanOrEqual(2 * 1024 * 1024 + JOURNAL_SLACK);
    // The lower bound catches a journal that trims too much or writes next to nothing, which the
    // upper bound alone would let through.
    expect(size).toBeGreaterThan(1024 * 1024);
  });
});

describe("the service's links to the subsystems above the terminals", () => {
  it('reach what the composition root gave, composed once and only at first use', () => {
    const heard: unknown[] = [];
    let composed = 0;
    // Holds just the members this test reaches; the cast hides the rest, so a call to another one
    // would throw.
    const links = {
      paneOpensOrLeads: (from: string, id: string) => from === `opener-of-${id}`,
      memoryTarget: () => 3,
      accounts: { get: (id: string) => ({ id }) },
    } as unknown as TerminalLinks;
    let installActions = 0;
    const ports = serviceTerminalsPorts(serviceAgentCli({ dataFolder: processDataFolder }), {
      pushToast: (toast) => void heard.push(toast),
      ensureCliInstallAction: () => void installActions++,
      countOutputSend: () => undefined,
      // The comma expression counts each composition before it returns the record.
      links: () => (composed++, links),
      apiKeyPath: () => null,
      beat: createBeatClock(),
      redaction: createRedaction(),
      tokens: testPaneTokens,
      conversations: createConversations(wholeHistory),
      dataFolder: processDataFolder,
      settings,
      drives: machineDrives(),
    });
    // Building the ports must not read the links, because the subsystems they name are composed
    // after the terminals.
    expect(composed).toBe(0);
    // This first use composes the record, and later calls reuse the one kept in the closure.
    expect(ports.links.paneOpensOrLeads('opener-of-s1', 's1')).toBe(true);
    // The launches keep to the host's memory target too.
    expect(ports.launch?.memoryTarget?.()).toBe(3);
    ports.sessions.pushToast({ severity: 'warn', title: 't', detail: 'd', ttlMs: 0 });
    // Accounts are also looked up late, through a function that reads the links when a member is
    // used.
    expect(ports.sessions.accounts?.get('a1')).toEqual({ id: 'a1' });
    expect(heard).toEqual([{ severity: 'warn', title: 't', detail: 'd', ttlMs: 0 }]);
    // Still one after the pane check, the memory target and the account lookup; the toast goes
    // straight to the given hub and needs no links.
    expect(composed).toBe(1);
    ports.sessions.ensureCliInstallAction();
    expect(installActions).toBe(1);
  });
});

describe("the terminal subsystem's window channels as the service registers them", () => {
  it('remember the project the window reports focused, and forget it for a value that is not an id', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terminals-'));
    setDataFolder(root);
    resetSettingsStoreForTests();
    const { registry, listeners } = recordingRegistry();
    const actions: string[] = [];
    const startup = registerTerminalsStartup({
      notices: { pushToast: () => undefined, actions: { registerPrefix: (prefix) => void actions.push(prefix) } },
      conversations: createConversations(wholeHistory),
      // An empty record is enough as long as registering the channels and reporting a focus call
      // no link.
      links: () => ({}) as TerminalLinks,
      apiKeyPath: () => null,
      beat: createBeatClock(),
      redaction: createRedaction(),
      dataFolder: processDataFolder,
      settings,
      drives: machineDrives(),
    });
    startup.channels({})(registry);
    // The install action of a missing agent CLI waits for the first pane that needs it.
    expect(actions).toEqual([]);
    // Calls the recorded listener directly with an empty event, as a message from the window
    // would.
    const focus = (domainId: unknown) => listeners.get(IPC.SESSION_SET_FOCUSED_DOMAIN)!({} as IpcMainEvent, { domainId });
    // The channel is one-way: the file is read until the write it started has landed.
    const stored = () => (fs.existsSync(settingsPath()) ? JSON.parse(fs.readFileSync(settingsPath(), 'utf8')).session : undefined);
    const landed = (value: unknown) => expect.poll(stored, { timeout: 10_000 }).toEqual(value);

    focus('beta');
    // Waiting here puts a real id on disk first, so the null checked later proves that it was
    // cleared.
    await landed({ lastFocusedDomainId: 'beta' });
    expect(settings.getSessionStateSync().lastFocusedDomainId).toBe('beta');
    // A number is not ignored: it replaces the stored id with null, and a listener that merely
    // skipped it would leave beta in the file.
    focus(42);
    await landed({ lastFocusedDomainId: null });
  });
});
