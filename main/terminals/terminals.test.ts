import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setDataFolder, settings } from '../core/index';
import { resetSettingsStoreForTests } from '../core/settings-store';
import { JOURNAL_SLACK, appendScrollback, flushAll, resetJournalsForTests, setScrollbackCapacitySource } from './pane-journal';
import type { TerminalLinks } from './terminal-links';
import { linkServiceTerminals, serviceTerminalsPorts, terminals } from './terminals';

let root: string;
afterEach(() => {
  setScrollbackCapacitySource(null);
  resetSettingsStoreForTests();
  resetJournalsForTests();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the service's terminals", () => {
  it('give the pane output journal the size the scrollbackMB setting names', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terminals-'));
    setDataFolder(root);
    resetSettingsStoreForTests();
    resetJournalsForTests();
    await settings.setPerformancePrefs({ scrollbackMB: 2 });
    terminals();
    const chunk = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 64; i++) appendScrollback('p1', chunk); // 4 MiB of output
    await flushAll();
    const size = fs.statSync(path.join(root, 'scrollback', 'p1.log')).size;
    expect(size).toBeLessThanOrEqual(2 * 1024 * 1024 + JOURNAL_SLACK);
    expect(size).toBeGreaterThan(1024 * 1024);
  });
});

describe("the service's links to the subsystems above the terminals", () => {
  it('fail with a sentence when used before the composition root gave them, and then reach what it gave, composed once', () => {
    const ports = serviceTerminalsPorts();
    expect(() => ports.links.paneOpener('s1')).toThrow('the terminals were used before the service gave them their neighbours');
    const heard: unknown[] = [];
    let composed = 0;
    const links = {
      paneOpener: (id: string) => `opener-of-${id}`,
      holdingSummary: () => '3 busy agents',
      notePressure: (usage: unknown, force: boolean) => void heard.push({ usage, force }),
      turnPauseGate: () => 'paused',
      accounts: { get: (id: string) => ({ id }) },
    } as unknown as TerminalLinks;
    linkServiceTerminals({ pushToast: (toast) => void heard.push(toast), links: () => (composed++, links) });
    expect([ports.links.paneOpener('s1'), ports.links.turnPauseGate('s1'), ports.sessions.holdingSummary()]).toEqual([
      'opener-of-s1',
      'paused',
      '3 busy agents',
    ]);
    ports.sessions.notePressure({ used: 4, max: 4, level: 'full' }, true);
    ports.sessions.pushToast({ severity: 'warn', title: 't', detail: 'd', ttlMs: 0 });
    expect(ports.sessions.accounts?.get('a1')).toEqual({ id: 'a1' });
    expect(heard).toEqual([
      { usage: { used: 4, max: 4, level: 'full' }, force: true },
      { severity: 'warn', title: 't', detail: 'd', ttlMs: 0 },
    ]);
    expect(composed).toBe(1);
  });
});
