/*
 * Checks how pane rows and session readings become names, a project's lead, liveness facts and
 * parked inboxes. The cases share only the row builder and keep no state between them. One case
 * hands its liveness result on to detectThreadStall, so the mapping is also held to the stall it
 * leads to.
 */
import { describe, expect, it } from 'vitest';
import { livenessOf, paneInfoOf, parkedOf, projectLeadOf, type PulseAgentRow } from './pulse-panes';
import { detectThreadStall } from './pulse-rules';
import type { PulseThread } from './pulse-threads';

/**
 * A running, live pane of project web with no lead mark and no name, so a case states just what it
 * turns on; `over` is spread last and wins.
 */
const row = (paneId: string, over: Partial<PulseAgentRow> = {}): PulseAgentRow => ({
  paneId,
  sessionId: `s-${paneId}`,
  displayName: '',
  title: null,
  identityName: null,
  projectId: 'web',
  isLead: false,
  mainLead: false,
  archived: false,
  restoring: false,
  running: true,
  activeAt: 0,
  ...over,
});

describe('panes as the pulse sees them', () => {
  it('names a pane by its display name, title, identity or id', () => {
    expect(
      [row('a', { displayName: 'Alpha', title: 'T' }), row('b', { title: 'Build' }), row('c', { identityName: 'Cleo' }), row('d')].map(
        (r) => paneInfoOf(r)!.name,
      ),
    ).toEqual(['Alpha', 'Build', 'Cleo', 'd']);
  });

  it('picks the main lead, then the live lead most recently active, then an archived one', () => {
    // The worker (99) has no lead mark and away belongs to another project, so both are filtered
    // out; old (90) is archived and ranks behind live1 (10) and live2 (20).
    const rows = [
      row('old', { isLead: true, archived: true, activeAt: 90 }),
      row('live1', { isLead: true, activeAt: 10 }),
      row('live2', { isLead: true, activeAt: 20 }),
      row('worker', { activeAt: 99 }),
      row('away', { isLead: true, projectId: 'api' }),
    ];
    expect(projectLeadOf(rows, 'web')?.paneId).toBe('live2');
    // mainLead is ranked before the archived flag is looked at, so this row beats live2 even
    // without isLead.
    expect(projectLeadOf([...rows, row('main', { mainLead: true, archived: true })], 'web')?.paneId).toBe('main');
    expect(projectLeadOf(rows.slice(0, 1), 'web')?.paneId).toBe('old');
    expect(projectLeadOf(rows, 'docs')).toBeUndefined();
  });

  it('reads an exited, a missing and a monitoring pane, which never has a hung turn', () => {
    expect(livenessOf(row('x', { running: false }), undefined)).toMatchObject({ exists: true, exited: true, state: 'unknown' });
    expect(livenessOf(row('x', { running: false, restoring: true }), undefined).exited).toBe(false);
    expect(livenessOf(undefined, undefined)).toMatchObject({ exists: false, exited: false, state: 'unknown' });
    const monitoring = livenessOf(row('x'), {
      agentState: 'monitoring',
      lastOutputAt: 0,
      lastTurnAt: 1_000,
      transcriptAt: null,
      parked: null,
    });
    // The 0 in lastOutputAt comes out as null, while lastTurnAt passes through as progressAt.
    expect(monitoring).toMatchObject({ state: 'idle', lastOutputAt: null, progressAt: 1_000 });
    const thread = { state: 'working', saidAt: 1_000, etaAt: null, expectEveryMs: null } as PulseThread;
    expect(detectThreadStall(thread, { owner: monitoring, helpersAliveAt: null, laneStall: null }, 1_000 + 4 * 60 * 60_000)?.kind).toBe(
      'silent',
    );
  });

  it.each([
    ['nothing queued', undefined, null],
    ['only delivery notices', { count: 2, oldestAt: 5, plumbing: true }, null],
    ['a draft at the head', { count: 3, oldestAt: 5, draft: true }, { count: 3, oldestAt: 5, draft: true }],
    ['a message', { count: 1, oldestAt: 7 }, { count: 1, oldestAt: 7, draft: false }],
  ])('reads %s in the input queue as parked or not', (_, entry, parked) => {
    expect(parkedOf(entry)).toEqual(parked);
  });
});
