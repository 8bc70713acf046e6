import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDataFolder } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { allowRules, approvalHelpers, linkApprovals, type ApprovalLinks } from './approvals';
import { noCapacityNorLanes } from './fixtures/no-capacity-nor-lanes';
import { judgeAlone } from '../judge/fixtures/judge-alone';

const tabs = { list: () => [] } as unknown as TabStore;
const links = (terminals: Terminals, store: TabStore | null = tabs): ApprovalLinks => ({
  terminals: () => terminals,
  tabs: () => store,
  owner: async () => null,
  routeNotice: () => undefined,
  ...noCapacityNorLanes,
  judge: judgeAlone(),
});

describe('the approvals over the links they are given', () => {
  it('refuse to be made before the approvals have their neighbours', () => {
    expect(() => approvalHelpers()).toThrow('The approvals helpers were used before the service gave them their neighbours.');
  });

  it('stay the same helpers, with their once-per-launch marks, over the same terminals; other terminals get new ones', () => {
    const terminals = {} as Terminals;
    linkApprovals(() => links(terminals));
    const first = approvalHelpers();
    linkApprovals(() => links(terminals));
    expect(approvalHelpers()).toBe(first);
    linkApprovals(() => links({} as Terminals));
    expect(approvalHelpers()).not.toBe(first);
  });

  it('keep every allow rule while the tab model is not there yet, and drop the rules of a gone pane once it is', () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'allow-links-')));
    let store: TabStore | null = null;
    linkApprovals(() => ({ ...links({} as Terminals), tabs: () => store }));
    expect(allowRules().add('pane-gone', 'Bash', { command: 'ls -la' }, undefined)).toMatchObject({ ok: true });
    expect(allowRules().list('pane-gone')).toHaveLength(1);
    store = { paneKnown: () => false } as unknown as TabStore;
    expect(allowRules().list('pane-gone')).toEqual([]);
  });
});
