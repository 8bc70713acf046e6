/*
 * Drives a real SecretsHost and SharedKeyStore over a temporary folder, with the window, toasts
 * and log replaced by in-memory fakes. Each test builds its own world, asks the store for a
 * request or damages the store file, calls the host, then compares the recorded toasts and errors.
 * Whether a toast counts as shown depends on one flag that connect() sets, so calling it before or
 * after a raise decides the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { memoryCipher } from '../../platform/safe-storage';
import { createRedaction } from '../core/redaction';
import { LOCK_TITLE, SecretsHost, type SecretsHostPorts } from './secrets-host';
import { SharedKeyStore } from './shared-keys';

let redaction = createRedaction();

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  // The store and the ports of one world must share one instance, so it is replaced between tests
  // and never within one.
  redaction = createRedaction();
});

function hostWorld() {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-host-'));
  dirs.push(data);
  const store = new SharedKeyStore(path.join(data, 'secrets'), memoryCipher(), redaction);
  let window = false;
  const listeners: (() => void)[] = [];
  // The host registers its listener at its first raise, so dismissing before that does nothing.
  let resolvedListener: (key: string) => void = () => undefined;
  const shown: ToastRecord[] = [];
  const errors: string[] = [];
  const ports: SecretsHostPorts = {
    store: () => store,
    dataFolder: () => data,
    pushToast: (record) => {
      if (!window) return undefined;
      shown.push(record);
      // Keys count from 1 in the order shown, so the first card is dismissed as key-1.
      return `key-${shown.length}`;
    },
    resolveNotice: () => undefined,
    onNoticeResolved: (listener) => void (resolvedListener = listener),
    whenWindowListens: (action) => void listeners.push(action),
    windowForward: () => window,
    pushPrompt: () => undefined,
    projectName: () => 'P',
    queueForAgent: () => undefined,
    log: { info: () => undefined, warn: () => undefined, error: (line) => void errors.push(line) },
    redaction,
  };
  const host = new SecretsHost(ports);
  /** A window opens and listens for notices. */
  const connect = () => {
    // The flag must be set before the queued actions run, or their toasts would be refused and
    // lost.
    window = true;
    for (const l of listeners.splice(0)) l();
  };
  /** The service starts again over the same files, its window already open. */
  const restart = () => new SecretsHost(ports);
  return { data, store, host, shown, errors, connect, restart, dismiss: (key: string) => resolvedListener(key) };
}

const ask = {
  projectId: 'p',
  projectName: 'P',
  name: 'API_TOKEN',
  purpose: 'deploys',
  scope: 'project' as const,
  destinations: ['exec' as const],
  requesterPaneId: 'pane',
  requesterSessionId: 'sess',
  requestedBy: 'alice',
};

describe('a card the founder dismissed', () => {
  it('comes back as a new incident when the agent asks again', async () => {
    const w = hostWorld();
    w.connect();
    const { request } = await w.store.request(ask);
    w.host.raiseSecretCard(request);
    expect(w.host.raiseSecretCard(request)).toEqual({ surfaced: true });
    expect(w.shown).toHaveLength(1);
    // Dismissing drops the card's key but keeps its raise count of 1, so the next raise is number
    // 2 and its incident id ends in ":2".
    w.dismiss('key-1');
    w.host.raiseSecretCard(request);
    expect(w.shown.map((t) => t.agentNotice?.incidentId)).toEqual([`secret:${request.id}`, `secret:${request.id}:2`]);
  });
});

describe('long texts on a card', () => {
  it('are cut at their length, with nothing added', async () => {
    const w = hostWorld();
    w.connect();
    const { request } = await w.store.request({ ...ask, purpose: 'p'.repeat(300) });
    w.host.raiseSecretCard(request);
    // The limit of 240 covers the whole line: "alice: " takes 7 characters, which leaves 233 of
    // the 300.
    expect(w.shown[0].detail).toBe(`alice: ${'p'.repeat(233)}`);
  });
});

describe('a card that no window showed', () => {
  it('stays pending: neither a window that opens later nor the sweep raises it, the next start does', async () => {
    const w = hostWorld();
    const { request } = await w.store.request(ask);
    expect(w.host.raiseSecretCard(request)).toEqual({ surfaced: false });
    w.connect();
    // A sweep only expires due requests; pending cards are raised again in startSecrets().
    await w.host.sweep();
    expect(w.shown).toEqual([]);
    const next = w.restart();
    await next.startSecrets();
    // Clears the sweep interval that startSecrets() set.
    next.stop();
    expect(w.shown.map((t) => t.title)).toEqual(['Secret for API_TOKEN · P']);
  });
});

describe('the lock notice', () => {
  it('waits for a window to listen, since the lock is found before any window opens', async () => {
    const w = hostWorld();
    fs.mkdirSync(path.join(w.data, 'secrets'));
    // Text that does not parse counts as holding secrets; with no file at all, the host would
    // return before trying to unlock.
    fs.writeFileSync(path.join(w.data, 'secrets', 'store.json'), '{ not json');
    w.host.beginSecretsRedaction();
    // The unlock runs unawaited, so its failure has to be polled for.
    await vi.waitFor(() => expect(w.errors).toEqual([expect.stringMatching(/^secret store locked: /)]), { timeout: 10_000 });
    expect(w.shown).toEqual([]);
    w.connect();
    expect(w.shown).toEqual([expect.objectContaining({ severity: 'error', title: LOCK_TITLE, ttlMs: 0 })]);
  });
});
