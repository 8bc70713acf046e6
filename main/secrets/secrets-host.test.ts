import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { memoryCipher } from '../../platform/safe-storage';
import { resetRedactionForTests } from '../core/redaction';
import { SecretsHost, type SecretsHostPorts } from './secrets-host';
import { SharedKeyStore } from './shared-keys';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  resetRedactionForTests();
});

function hostWorld() {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-host-'));
  dirs.push(data);
  const store = new SharedKeyStore(path.join(data, 'secrets'), memoryCipher());
  let window = false;
  const listeners: (() => void)[] = [];
  let resolvedListener: (key: string) => void = () => undefined;
  const shown: ToastRecord[] = [];
  const ports: SecretsHostPorts = {
    store: () => store,
    dataFolder: () => data,
    pushToast: (record) => {
      if (!window) return undefined;
      shown.push(record);
      return `key-${shown.length}`;
    },
    resolveNotice: () => undefined,
    onNoticeResolved: (listener) => void (resolvedListener = listener),
    whenWindowListens: (action) => void listeners.push(action),
    windowForward: () => window,
    pushPrompt: () => undefined,
    projectName: () => 'P',
    queueForAgent: () => undefined,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const host = new SecretsHost(ports);
  /** A window opens; `quietly` keeps its listening from being announced, so only the sweep can raise. */
  const connect = (quietly = false) => {
    window = true;
    if (!quietly) for (const l of listeners.splice(0)) l();
  };
  return { store, host, shown, connect, dismiss: (key: string) => resolvedListener(key) };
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
    w.dismiss('key-1');
    w.host.raiseSecretCard(request);
    expect(w.shown.map((t) => t.agentNotice?.incidentId)).toEqual([`secret:${request.id}`, `secret:${request.id}:2`]);
  });
});

describe('cards that no window saw', () => {
  it('are raised again once a window listens, and only once', async () => {
    const w = hostWorld();
    const { request } = await w.store.request(ask);
    expect(w.host.raiseSecretCard(request)).toEqual({ surfaced: false });
    w.connect();
    await new Promise((r) => setTimeout(r, 20));
    expect(w.shown.map((t) => t.title)).toEqual(['Secret for API_TOKEN · P']);
    await w.host.sweep();
    expect(w.shown).toHaveLength(1);
  });

  it('are raised again by the sweep, while a closed request is forgotten', async () => {
    const w = hostWorld();
    const open = (await w.store.request(ask)).request;
    const closed = (await w.store.request({ ...ask, name: 'OTHER_KEY' })).request;
    w.host.raiseSecretCard(open);
    w.host.raiseSecretCard(closed);
    await w.store.decline(closed.id);
    w.connect(true);
    await w.host.sweep();
    expect(w.shown.map((t) => t.title)).toEqual(['Secret for API_TOKEN · P']);
    await w.host.sweep();
    expect(w.shown).toHaveLength(1);
  });
});
