// The lookups behind the Work rows: agents by any id, inbox-file answers and their
// dates, assignments, needs-you prompts, decision cards and the vocabulary's strings.
import { describe, expect, it } from 'vitest';
import { agent, notice, NOW } from './fixtures/work-snapshot';
import {
  approvalAsk,
  askText,
  dialogAsk,
  isApproveLabel,
  judgeAttentionKey,
  judgeNoticeChoices,
  judgeNotAsk,
  monitorIncidentAction,
  notAQuestionAction,
  parseTermsAction,
  pickLetter,
  termsAcceptAllAction,
} from './needs-you-vocabulary';
import { refusalLabel } from '../../../common/refusal-labels';
import {
  answersByPane,
  authorNames,
  findAgentByAnyId,
  formerSessionIdsByPane,
  inboxAnswers,
  isAssignment,
  judgeWorkRows,
  needsYouPrompts,
  withFormerSessionIds,
} from './row-sources';
import { promptNeedsYou } from '../prompt-rule';
import { ownerResolver } from './work-rows';

/**
 * Local time on 10 March 2026, as months count from zero. `dayOffset` shifts the day, so `at(0,
 * 10, 1)` is 00:10 on 11 March.
 */
const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 2, 10 + dayOffset, h, m).getTime();

describe('row sources', () => {
  // The agent with the earlier id stands first in the list, so a lookup that returned its first
  // hit of any sort would give "a". The second check shows that an earlier id still counts when no
  // current one matches.
  it("prefers an agent's current session over another's earlier one, whatever the order", () => {
    const earlier = agent('a', 'idle', { formerSessionIds: ['s-x'] });
    const current = agent('b', 'idle', { sessionId: 's-x' });
    expect(findAgentByAnyId([earlier, current], 's-x')?.paneId).toBe('b');
    expect(findAgentByAnyId([earlier], 's-x')?.paneId).toBe('a');
  });

  // Panes with an empty or missing list stay out of the map. The `toBe` checks are about identity:
  // a record without a map entry and a list with an empty map come back as the same objects, not
  // as copies.
  it('fills in the earlier session ids that the tab store holds, and leaves the records alone when it holds none', () => {
    const agents = [agent('a', 'idle'), agent('b', 'idle', { formerSessionIds: ['s-kept'] })];
    const map = formerSessionIdsByPane([{ id: 'a', formerSessionIds: ['s-old'] }, { id: 'b', formerSessionIds: [] }, { id: 'c' }]);
    expect([...map]).toEqual([['a', ['s-old']]]);
    const filled = withFormerSessionIds(agents, map);
    expect(findAgentByAnyId(filled, 's-old')?.paneId).toBe('a');
    expect(filled[1]).toBe(agents[1]);
    expect(withFormerSessionIds(agents, new Map())).toBe(agents);
  });

  // A heading without a date is first placed on the file's own day and moved back a day when that
  // is over five minutes ahead. Read at 23:47, 23:50 is three minutes ahead and stays; read at
  // 23:40 it is ten ahead and moves to the day before.
  it.each([
    ['read at 00:10 the next day', at(0, 10, 1), at(23, 50)],
    ['read at 23:47, three minutes before', at(23, 47), at(23, 50)],
    ['read at 23:40, ten minutes before', at(23, 40), at(23, 50, -1)],
  ])('dates a heading of 23:50 %s', (_what, fileTime, expected) => {
    expect(inboxAnswers('## 23:50 Ada → Orchestrator: DONE: fixed', fileTime)).toEqual([{ author: 'Ada', at: expected }]);
  });

  // "# Inbox" has one hash where a heading needs two or three, and the plain line has none. The
  // date alone gives no time of day, so the file time is used instead of midnight.
  it('takes the file time for a heading with a date alone, and skips lines that are no heading', () => {
    expect(inboxAnswers('# Inbox\n## 2026-03-09 lanes → Orchestrator: 7c passed\nplain line', NOW)).toEqual([{ author: 'lanes', at: NOW }]);
  });

  // "Ada L. (codex)" splits into two names, and the generic one is dropped. "ada l." then matches
  // the start of "ada l. — worker". The author "claude" leaves no name at all, so p2 gets no entry
  // although its display name is the same word.
  it('matches authors to panes by name, never by a generic name', () => {
    expect(authorNames('Ada L. (codex)')).toEqual(['ada l.']);
    const agents = [agent('p1', 'idle', { displayName: 'Ada L. — worker' }), agent('p2', 'idle', { displayName: 'Claude' })];
    expect([
      ...answersByPane(
        [
          { author: 'Ada L. (codex)', at: 5 },
          { author: 'claude', at: 9 },
        ],
        agents,
      ),
    ]).toEqual([['p1', 5]]);
  });

  // A review counts as an assignment when it names no artifact, while a delegation needs one of
  // the "later" phrases. "surround 3" contains "round 3", which the artifact pattern accepts.
  // Other kinds are never assignments, even with "standby" in the text.
  it.each([
    ['review', 'please review when the patch lands', true],
    ['review', 'please review docs/plan/design.md at 3f2a9c1', false],
    ['review', 'please review the thing', true],
    ['review', 'please review the surround 3 layout', false],
    ['delegation', 'fix it, see docs/a.md', false],
    ['message', 'standby', false],
  ])('a %s "%s" is an assignment: %s', (kind, text, out) => expect(isAssignment(kind, text)).toBe(out));

  // Both permission notices share the key of pane "cy", so only the newer survives. A question
  // that asks nothing needs nobody, unless a human request is attached. For the judged notice, an
  // empty card list still counts as given and removes it.
  it('keeps the newer of two permission notices of one pane, and needs-you only for what a person must answer', () => {
    const perm = (id: string, createdAt: number) => notice(id, { createdAt, agentNotice: { kind: 'permission', paneId: 'cy' } });
    expect(needsYouPrompts([perm('old', 1), perm('new', 2)]).map((n) => n.id)).toEqual(['new']);
    const asksNothing = notice('q', { agentNotice: { kind: 'question', turnWait: { kind: 'ask', stated: true, asksNothing: true } } });
    expect(promptNeedsYou(asksNothing)).toBe(false);
    expect(
      promptNeedsYou({ ...asksNothing, agentNotice: { ...asksNothing.agentNotice!, humanRequest: { basis: 'direct-user', reason: '' } } }),
    ).toBe(true);
    const judged = notice('j', { judge: { cardId: 'c1' } });
    expect(needsYouPrompts([judged], []).length).toBe(0);
    expect(needsYouPrompts([judged]).length).toBe(1);
  });

  // Card c2 is held by another pane and makes no row. The default `knownPane` knows no pane, so
  // the owner of c1 comes from the card itself, with the " — Agent" ending cut from its name. Its
  // artifact states a total of 90 for the two-character command "rm", so approval is withheld
  // despite `approve: true`.
  it('makes rows of the cards that wait for the founder; a held card makes none and a cut command cannot be approved from the row', () => {
    const cards = [
      {
        id: 'c1',
        state: 'pending',
        title: 'Run the migration?',
        createdAt: '2026-03-10T10:00:00Z',
        provenance: { paneId: 'p1', agentName: 'Ada — Agent' },
        choices: { approve: true },
        artifacts: [{ kind: 'command', command: 'rm', total: 90 }],
      },
      { id: 'c2', state: 'pending', heldBy: { paneId: 'lead' }, title: 'Held' },
    ];
    const rows = judgeWorkRows(cards, ownerResolver([]));
    expect(rows).toEqual([
      expect.objectContaining({
        id: 'judge:c1',
        task: 'Run the migration?',
        judgeApprovable: false,
        owner: expect.objectContaining({ title: 'Ada' }),
      }),
    ]);
    expect(judgeNoticeChoices(cards[0]!)).toEqual([]);
    // Approve labels are case-sensitive: the lowercase "approve" is not accepted.
    expect(['Approve', 'Allow (this time)', 'approve', 'Reject'].map(isApproveLabel)).toEqual([true, true, false, false]);
    expect(judgeAttentionKey({ id: 'c1', provenance: { paneId: 'p1' } })).toBe('["pane:p1","judge:c1"]');
    expect(judgeNotAsk({ id: 'c3', provenance: {} })).toBeUndefined();
  });
});

describe('the needs-you vocabulary', () => {
  // An extra part after accept-all, or an empty session id, makes the whole action invalid. The
  // session id is percent-encoded, so the colon in "a:b" does not split it.
  it.each([
    [termsAcceptAllAction('ON'), { all: true, training: 'ON' }],
    ['terms:accept-all:ON:x', undefined],
    ['terms:accept:ON:', undefined],
    [`terms:accept:OFF:${encodeURIComponent('a:b')}`, { all: false, training: 'OFF', sessionId: 'a:b' }],
  ])('parses %s', (action, out) => expect(parseTermsAction(action)).toEqual(out));

  // The monitor id is encoded, so "|" becomes "%7C", and the optional last number is added to the
  // first as "3~2". Pick labels run through the letters up to index 7, "H"; index 8 gives its
  // one-based number, "9".
  it('builds its action strings', () => {
    expect(monitorIncidentAction('snooze', 'm|a', 3)).toBe('monitor-incident:snooze:3:m%7Ca');
    expect(monitorIncidentAction('snooze', 'm|a', 3, 2)).toBe('monitor-incident:snooze:3~2:m%7Ca');
    expect(
      JSON.parse(decodeURIComponent(notAQuestionAction('pane:p', 'question:x', undefined, false).slice('needs-you:not-ask:'.length))),
    ).toEqual({ a: 'pane:p', k: 'question:x', x: 1 });
    expect([pickLetter(7), pickLetter(8)]).toEqual(['H', '9']);
  });

  // The "Requested:" prefix and the "why" part are removed before the request is worded. The third
  // case differs from the second only in how the server name is joined, and is worded like any
  // other tool server.
  it.each([
    ['Requested: mcp__quorvane-workspace__zuvezoziz_open_pane · why: needs a view', 'use Zuvezoziz: open pane'],
    ['mcp__quorvane_zuvezoziz__list_panes', 'use Zuvezoziz: list panes'],
    ['mcp__quorvane-zuvezoziz__zuvezoziz_open_pane', 'use quorvane-zuvezoziz: zuvezoziz open pane'],
    ['apply_patch *** Begin Patch', 'edit files'],
    ['git push origin main', 'run: git push origin main'],
    ['mcp__github__create_issue', 'use github: create issue'],
  ])('asks %j as %j', (requested, out) => expect(approvalAsk(requested)).toBe(out));

  // Parts are split at a middle dot with spaces around it, so "a·b" stays whole. A part is dropped
  // only when it starts with "why:", in any case; if nothing is left, the next argument is tried.
  // Unlisted dialog names share one general wording.
  it('reads asks, dialogs and refusals', () => {
    expect(askText('why: because · rm -rf build')).toBe('rm -rf build');
    expect(askText('run a·b · why: tidy · then c')).toBe('run a·b · then c');
    expect(askText('  WHY: only', 'say why: it stays')).toBe('say why: it stays');
    expect(dialogAsk({ agentNotice: { sourceEvent: 'agent-dialog', incidentId: 'dialog:s1:trust' } })).toBe('trust folder');
    expect(dialogAsk({ agentNotice: { sourceEvent: 'agent-dialog', incidentId: 'dialog:s1:odd' } })).toBe('answer its screen');
    expect(dialogAsk({ agentNotice: { sourceEvent: 'agent-dialog', incidentId: 'dialog:s1:hooks-review' } })).toBe('answer its screen');
    expect(dialogAsk({ agentNotice: { sourceEvent: 'other' } })).toBeUndefined();
    expect(refusalLabel('  production   deploy ')).toBe('Production Deploy');
    expect(refusalLabel('x'.repeat(81))).toBeUndefined();
  });
});
