/*
 * Checks the lists and texts behind the badges: merging item lists by id, rolling up a group's
 * panes, the meta line, and the choices a decision card allows. The functions are called directly
 * and nothing is rendered. The group tests read one shared fixture of four panes in two projects,
 * with a lead in each. The decision tests pass their own notices and a stub in place of the
 * service.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode, MapAgent } from '../core/map-records';
import type { HumanAction } from '../../notifications/work/human-actions';
import { groupBadgeItems, judgeItemData, needsYouMeta, nodeBadgeItems, unionOf } from './badge-rollups';

const agent = (pane: string, projectId: string, group: string): MapAgent => ({ paneId: pane, projectId, group });
/**
 * Holds only the fields the roll-ups read, hence the cast. The leadership flag is what marks a
 * pane as a lead.
 */
const card = (a: MapAgent, leadership = false) =>
  ({ id: `n-${a.paneId}`, kind: 'agent', projectKey: a.projectId, leadership, agent: a }) as unknown as AgentNode;
const ask = (id: string): HumanAction => ({ id, kind: 'question', owner: 'x', text: id, verb: 'Answer', projectKey: 'p' });

/**
 * The order matters, since a roll-up lists items in the order of its panes. Project q has a group
 * of the same name, so matching by name alone would let its pane in.
 */
const agents = [agent('lead-p', 'p', 'Build'), agent('ada', 'p', 'Build'), agent('bo', 'p', 'Build'), agent('lead-q', 'q', 'Build')];
const nodes = [card(agents[0]!, true), card(agents[1]!), card(agents[2]!), card(agents[3]!, true)];
/**
 * Keys carry the "pane:" prefix that the roll-ups look up. The item 'shared' sits under both ada
 * and bo, which gives the union a duplicate to drop.
 */
const human = new Map([
  ['pane:lead-p', [ask('lead-ask')]],
  ['pane:ada', [ask('shared'), ask('ada-ask')]],
  ['pane:bo', [ask('shared')]],
  ['pane:lead-q', [ask('other-lead')]],
]);
const sources = { human, waits: new Map(), nodes, agents };
const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('the union of badge lists', () => {
  const item = (id: string, text: string) => ({ id, text });
  it.each([
    [
      'keeps each id in its first place, as its last item',
      [
        [item('a', 'old'), item('b', 'b')],
        [item('c', 'c'), item('a', 'new')],
      ],
      'a:new b:b c:c',
    ],
    ['counts a missing list as empty', [undefined, [item('a', 'a')], undefined], 'a:a'],
  ])('%s', (_name, lists, want) => {
    expect(
      unionOf(lists)
        .map((i) => `${i.id}:${i.text}`)
        .join(' '),
    ).toBe(want);
  });
});

describe('the badge items of a group', () => {
  it.each<[string, boolean, string[]]>([
    ['an ordinary group leaves its lead out and counts an item of two panes once', false, ['shared', 'ada-ask']],
    ['the leadership group lists only the leads of its project', true, ['lead-ask']],
  ])('%s', (_, leadership, want) => {
    // For the ordinary group both leads are removed, leaving ada with shared and ada-ask and bo
    // with shared, so the union is shared, ada-ask. For leadership the group key is not used: the
    // leads of project p are just lead-p.
    expect(ids(groupBadgeItems('p::Build', leadership, 'p', sources).human)).toEqual(want);
  });

  it('gives a collapsed group node its roll-up, an agent its own, and a card without a pane nothing', () => {
    const collapsed = { id: 'g', kind: 'group', projectKey: 'p', group: { key: 'p::Build', collapsed: true } } as never;
    expect(ids(nodeBadgeItems(collapsed, sources).human)).toEqual(['shared', 'ada-ask']);
    expect(ids(nodeBadgeItems(nodes[2]!, sources).human)).toEqual(['shared']);
    // This card has no paneId, so there is no key to look up and both lists come back empty.
    expect(nodeBadgeItems(card({ projectId: 'p' }), sources)).toEqual({ human: [], waits: [] });
  });
});

describe('the meta line of a needs-you item', () => {
  // The group name is what follows "::" in the key, so 'Unassigned::Ungrouped' gives Ungrouped,
  // which is shown as Other agents. A project without a name is dropped together with its
  // separator, as the last case shows.
  it.each([
    [{ projectKey: 'p', groupKey: 'p::Build' }, 'Mapping · Build'],
    [{ projectKey: 'Unassigned', groupKey: 'Unassigned::Ungrouped' }, 'No project · Other agents'],
    [{ projectKey: 'p' }, 'Mapping'],
    [{ projectKey: 'gone', groupKey: 'gone::Build' }, 'Build'],
  ])('%j reads %s', (item, line) => {
    expect(needsYouMeta(item, (key) => (key === 'p' ? 'Mapping' : undefined))).toBe(line);
  });
});

describe('what a needs-you item may do with its decision card', () => {
  const notice = (choices: string[], thumbnail?: string) => ({ judge: { cardId: 'c1', choices, ...(thumbnail ? { thumbnail } : {}) } });
  // Deny does not count as a reject, so the permission case can approve but not reject. With no
  // notice for the card both are offered, because the choices are unknown.
  it.each([
    [
      'a card offering approve and reject',
      [notice(['Approve', 'Reject'], '/tmp/shot.png')],
      { canApprove: true, canReject: true, thumbnails: 1 },
    ],
    [
      'a permission offering allow this time',
      [notice(['Allow (this time)', 'Deny'])],
      { canApprove: true, canReject: false, approveLabel: 'Allow (this time)', thumbnails: 0 },
    ],
    ['a question with answers only', [notice(['Option A'])], { canApprove: false, canReject: false, thumbnails: 0 }],
    ['a card not among the notices', [], { canApprove: true, canReject: true, thumbnails: 0 }],
  ])('%s', (_name, notices, want) => {
    // Thumbnails are compared by number only, so the test does not depend on the form of the file
    // URL.
    const data = judgeItemData({ judgeCardId: 'c1' }, notices, async () => ({ ok: true }))!;
    expect({
      canApprove: data.canApprove,
      canReject: data.canReject,
      ...(data.approveLabel ? { approveLabel: data.approveLabel } : {}),
      thumbnails: data.thumbnails.length,
    }).toEqual(want);
  });

  it('gives nothing without a card', () => {
    expect(judgeItemData({}, [], async () => ({ ok: true }))).toBeUndefined();
  });

  it.each([
    ['a refusal', 'reject', 'not this', { ok: false, error: 'already decided' }],
    ['an approval with the decided card', 'approve', undefined, { ok: true, card: { id: 'c1', state: 'approved' } }],
  ] as const)(
    'decides through the service with the comment as given, and gives back its answer as it is: %s',
    async (_, choice, comment, answer) => {
      const calls: unknown[] = [];
      // The stub records its input and then resolves with the prepared answer. A refusal is also a
      // resolved value, not a thrown error, and toBe below requires the very same object back.
      const data = judgeItemData({ judgeCardId: 'c1' }, [], async (input) => (calls.push(input), answer as never))!;
      expect(await data.decide(choice, comment)).toBe(answer);
      expect(calls).toEqual([{ id: 'c1', choice, comment }]);
    },
  );
});
