import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultLinkName, registerLinkStartup } from './startup-hooks';
import { memorySealer } from './fixtures/memory-sealer';

const wiring = () => ({
  taintLookups: { spawnerOf: () => null, paneOfSession: () => null },
  local: {
    panes: () => [],
    projects: () => [],
    deliver: () => {
      throw new Error('no panes');
    },
    lastMessage: async () => null,
    redact: (t: string) => t,
    ownHostKeys: async () => null,
    askHuman: async () => false,
    notify: () => undefined,
  },
});

describe('registerLinkStartup', () => {
  it('contributes nothing with the flag off, and never asks for its wiring', () => {
    const contribution = registerLinkStartup(() => {
      throw new Error('the wiring was read');
    });
    expect(contribution.startup).toBeUndefined();
    expect(contribution.teardown).toBeUndefined();
    expect(contribution.runtime()).toBeNull();
  });

  it('with the flag on starts the link in the background and stops it at quit', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-start-'));
    const contribution = registerLinkStartup(wiring, { enabled: true, sealer: memorySealer(), helperPath: '/nowhere/link-helper.js' });
    const [step] = contribution.startup?.start?.background ?? [];
    await step.run({ dataFolder, bootAt: 0, ports: {} as never });
    const descriptor = path.join(dataFolder, 'link', 'gateway.json');
    expect(contribution.runtime()).toMatchObject({ ok: true });
    expect(fs.statSync(descriptor).mode & 0o777).toBe(0o600);
    const [stop] = contribution.teardown?.quit?.['flush-state'] ?? [];
    await stop.run();
    expect(fs.existsSync(descriptor)).toBe(false);
    expect(fs.existsSync(path.join(dataFolder, 'link', 'run', 'gw.sock'))).toBe(false);
  });
});

it('names the workspace by its host name without ".local"', () => {
  expect(defaultLinkName('studio.local')).toBe('studio');
  expect(defaultLinkName('box.lan')).toBe('box.lan');
});
