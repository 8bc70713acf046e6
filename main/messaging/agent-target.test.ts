// Which agent pane an id reaches, and the search that finds agents by id, title or project.
import { describe, expect, it } from 'vitest';
import { findAgents, resolveAgentTarget, type FindRow } from './agent-target';

/**
 * Row n gets the ids p-n and s-n and counts as live, since `archived` is unset; `over` is spread
 * last, so a test can replace any default.
 */
const row = (n: number, over: Partial<FindRow> = {}): FindRow => ({
  paneId: `p-${n}`,
  sessionId: `s-${n}`,
  claudeSessionId: null,
  codexSessionId: null,
  kind: 'claude',
  displayName: `Worker ${n}`,
  title: null,
  tabTitle: 'Build',
  group: null,
  domainId: 'Proj-A',
  ...over,
});

describe('the agent an id reaches', () => {
  it('tries session ids before pane ids, live or archived, and reaches a former session at its present one', () => {
    const live = row(1, { formerSessionIds: ['s-old'] });
    // The archived row's session id equals the live row's pane id. The resolver tries one kind of
    // id over all rows before the next kind, so the archived session match wins over the live pane
    // match.
    const archived = row(2, { sessionId: 'p-1', archived: true });
    expect(resolveAgentTarget(' p-1 ', [live, archived])).toEqual({ sessionId: 'p-1', paneId: 'p-2', via: 'sessionId' });
    expect(resolveAgentTarget('s-old', [live, archived])).toEqual({ sessionId: 's-1', paneId: 'p-1', via: 'formerSessionId' });
    expect(resolveAgentTarget('  ', [live])).toBeNull();
  });
});

describe('finding agents', () => {
  // Twelve rows belong to Proj-A: the archived row 1 and the live rows 2 to 12. Row 1 is listed
  // first, so a hit order that starts with p-2 proves that live panes are moved ahead.
  const panes = [
    row(1, { archived: true, title: 'Reviewer' }),
    ...Array.from({ length: 11 }, (_, i) => row(i + 2)),
    row(20, { domainId: 'other', claudeSessionId: 'c-20', formerSessionIds: ['s-old'], tabTitle: 'Docs', group: 'ops', kind: 'codex' }),
  ];
  const need = { needs: 'trust-folder', folder: '/w', needsDetail: 'Claude asks whether to trust /w.' };
  // s-1 is archived yet has a need here, so a search that asked for archived hits too would show
  // it.
  const setupNeed = (r: FindRow) => (r.sessionId === 's-2' || r.sessionId === 's-1' ? need : null);

  // With both title and name given, only the title is searched: "review" finds p-1, while "docs"
  // would find p-20. "worker 2" is contained in both Worker 2 and Worker 20, and the project
  // leaves p-20.
  it.each([
    ['no criteria', {}, 0, []],
    ['the project, in any case, live hits first and ten of them', { project: 'proj-a' }, 12, ['p-2', 'p-3', 'p-4']],
    ['a conversation id', { id: 'c-20' }, 1, ['p-20']],
    ['a former session id given as paneId', { paneId: 's-old' }, 1, ['p-20']],
    ['the name when no title is given, in the tab title', { name: 'DOCS' }, 1, ['p-20']],
    ['the title over the name', { title: 'review', name: 'docs' }, 1, ['p-1']],
    ['every given criterion at once', { project: 'other', title: 'worker 2' }, 1, ['p-20']],
  ])('by %s', (_case, query, matched, first) => {
    const found = findAgents(panes, query, 10, setupNeed);
    expect(found.matched).toBe(matched);
    // `matched` counts hits before the limit: the project query matches 12 but returns 10.
    expect(found.agents.length).toBe(Math.min(matched, 10));
    expect(found.agents.slice(0, first.length).map((a) => a.paneId)).toEqual(first);
  });

  it('writes each hit as its row, with the setup need of a live one only', () => {
    // A limit of 20 lets all 12 hits through, so the last one is the archived row.
    const { agents } = findAgents(panes, { project: 'proj-a' }, 20, setupNeed);
    expect(agents[0]).toEqual({
      sessionId: 's-2',
      paneId: 'p-2',
      name: 'Worker 2',
      title: null,
      group: null,
      projectId: 'Proj-A',
      kind: 'claude',
      archived: false,
      ...need,
    });
    expect(agents.at(-1)).toEqual({
      sessionId: 's-1',
      paneId: 'p-1',
      name: 'Worker 1',
      title: 'Reviewer',
      group: null,
      projectId: 'Proj-A',
      kind: 'claude',
      archived: true,
    });
  });
});
