import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { laneNotices } from './lane-notices';
import { newLane, type LaneRecord } from './lane-record';

const lane = (id: string, over: Partial<LaneRecord> = {}): LaneRecord => ({
  ...newLane({ id, project: 'p', release: null, title: 'T', owner: { paneId: 'o', sessionId: null, name: 'O' }, reviewer: { paneId: 'r', sessionId: null, name: 'R' }, integrator: null, lead: null, base: '/b', baseSha: null, brief: '/x.md', gate: '' }, 0),
  ...over,
});

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('lane notices', () => {
  it('tells the founder only of its own lanes, matched by whole id, and writes the inbox file only when it exists', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-notices-'));
    dirs.push(root);
    const toasts: string[] = [];
    const escalated: string[] = [];
    const lanes = [lane('a/b-2'), lane('a/b', { auto: true }), lane('d/1', { target: 'origin/docs/site' })];
    const n = laneNotices({ lanes: () => lanes, projectRoot: () => root, toast: (l) => toasts.push(l), escalate: (l) => escalated.push(l.id), log: { info: () => undefined, warn: () => undefined }, now: Date.now });
    n.inbox('lane a/b: stalled');
    n.inbox('lane d/1 stalled: x');
    n.inbox('lane a/b-2: stalled');
    expect(fs.existsSync(path.join(root, 'tmp'))).toBe(false);
    fs.mkdirSync(path.join(root, 'tmp', 'orchestrator-inbox'), { recursive: true });
    fs.writeFileSync(path.join(root, 'tmp', 'orchestrator-inbox', 'INBOX.md'), '# inbox\n');
    n.inbox('lane a/b-2 brief failed');
    n.inbox('disk is low');
    expect(toasts).toEqual(['lane a/b-2: stalled', 'lane a/b-2 brief failed', 'disk is low']);
    expect(fs.readFileSync(path.join(root, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8')).toMatch(/^# inbox\n\n## \d\d:\d\d lanes → Orchestrator: lane a\/b-2 brief failed\n$/);
    for (const l of lanes) n.escalate(l, 't', 'd');
    expect(escalated).toEqual(['a/b-2']);
  });
});
