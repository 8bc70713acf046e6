/*
 * Checks the roster's pure functions against fixed values: query parsing, age text, the compact
 * line, and the rows built for live and archived panes. The compact-line cases start from a helper
 * that fills the required fields of a row, while the building cases pass partial panes and a facts
 * object whose functions answer from constants. No case needs a server, a terminal or the real
 * clock. The length limit of a last message is checked here too, although it comes from the
 * transcripts module.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAgentList,
  compactLine,
  formatAge,
  parseAgentListQuery,
  pinnedAccountFacts,
  type AgentListRow,
  type ListFacts,
} from './agent-list';
import type { ActiveAgentPane, ArchivedAgentPane } from '../tabs/index';
import { clampMaxChars } from '../transcripts/index';

const NOW = 1_800_000_000_000;

// Seconds are rounded before a unit is chosen: 59,400 ms rounds to 59 and stays in seconds, while
// 59,500 ms rounds to 60 and reads 1m. Minutes, hours and days are floored, so 172,799 seconds is
// still 47h. A time ahead of the clock reads 0s, and zero counts as no time at all.
describe('the roster ages', () => {
  it.each([
    [undefined, '-'],
    [0, '-'],
    [NOW - 59_400, '59s'],
    [NOW - 59_500, '1m'],
    [NOW - 3_599_000, '59m'],
    [NOW - 172_799_000, '47h'],
    [NOW - 172_800_000, '2d'],
    [NOW + 5_000, '0s'],
  ])('%s reads %s', (at, age) => expect(formatAge(at, NOW)).toBe(age));
});

/**
 * A live, idle row with nothing optional set; the overrides are spread last, so a case names only
 * the fields it is about.
 */
const row = (over: Partial<AgentListRow>): AgentListRow => ({
  sessionId: 's1',
  tabId: 't1',
  paneId: 'p1',
  kind: 'claude',
  group: null,
  projectId: null,
  claudeSessionId: null,
  codexSessionId: null,
  project: null,
  cwd: '/w',
  title: null,
  displayName: 'Ada',
  agentIdentity: null,
  role: null,
  lead: false,
  leadVia: null,
  state: 'idle',
  lastHumanInputAt: null,
  lastAgentOutputAt: null,
  lastActivityMs: 0,
  lastActivityAt: null,
  idleForMs: null,
  isSelf: false,
  ...over,
});

// A name may take 60 characters, with its role and the ellipsis counted in. The 55-letter name
// plus " (Lead)" makes 62, so the first 59 are kept, ending in "(Le", and the ellipsis is the
// sixtieth.
describe('compact lines', () => {
  it.each([
    [
      'glyphs and bars cleaned, role appended',
      { displayName: '✻ ⠙ Ada |  the  builder', role: 'Reviewer' },
      's1 | idle | claude | - | Ada / the builder (Reviewer) | - | - | -',
    ],
    ['a name of 60 stays whole', { displayName: 'a'.repeat(60) }, `s1 | idle | claude | - | ${'a'.repeat(60)} | - | - | -`],
    ['a name of 61 is cut', { displayName: 'a'.repeat(61) }, `s1 | idle | claude | - | ${'a'.repeat(59)}… | - | - | -`],
    [
      'the role is appended before the cut',
      { displayName: 'a'.repeat(55), role: 'Lead' },
      `s1 | idle | claude | - | ${'a'.repeat(55)} (Le… | - | - | -`,
    ],
    ['a group without a project', { group: 'Ops' }, 's1 | idle | claude | -/Ops | Ada | - | - | -'],
    [
      'archived, observed account, self and needs in order',
      {
        archived: true,
        project: 'P',
        accountProfileId: 'acct_x',
        accountSource: 'observed',
        accountLabel: 'Work | main',
        isSelf: true,
        runtimeCapability: { state: 'runtime-unavailable' },
        needs: 'sign-in',
      },
      's1 | archived | claude | P | Ada | - | - | Work / main(obs) | self | runtime:unavailable | needs:sign-in',
    ],
    [
      'a pinned account without a label',
      { accountProfileId: 'acct_y', accountSource: 'pinned', accountLabel: null },
      's1 | idle | claude | - | Ada | - | - | acct_y(pin)',
    ],
    ['an empty name', { displayName: '⠋ ' }, 's1 | idle | claude | - | - | - | - | -'],
  ] as const)('%s', (_what, over, line) => expect(compactLine(row(over as Partial<AgentListRow>), NOW)).toBe(line));

  // Case is ignored, and an unknown value such as "yes" turns the compact form off instead of
  // failing the query.
  it('takes compact only for "true" or "1"', () => {
    for (const [value, compact] of [
      ['TRUE', true],
      ['1', true],
      ['yes', false],
    ] as const) {
      expect(parseAgentListQuery({ compact: value })).toMatchObject({ ok: true, query: { compact } });
    }
  });
});

// Text that is no number falls back to 4000, like a missing value; numbers are held between 1 and
// 100000.
describe('last-message lengths', () => {
  it.each([
    [undefined, 4000],
    ['abc', 4000],
    ['0', 1],
    ['250', 250],
    ['200000', 100000],
  ])('maxChars %s reads %s', (value, chars) => expect(clampMaxChars(value)).toBe(chars));
});

describe('the roster of live panes', () => {
  it('carries the liveness verdict, its sentence when not live, the runtime capability and the open setup need', async () => {
    const { buildAgentList } = await import('./agent-list');
    const pane = {
      tabId: 't1',
      paneId: 'p1',
      sessionId: 's1',
      claudeSessionId: null,
      codexSessionId: null,
      kind: 'codex',
      displayName: 'Ada',
      group: null,
      domainId: null,
      cwd: '/w',
      title: null,
      tabTitle: 'Ada',
      tabColorId: null,
      lastActivityMs: 0,
      accountProfileId: null,
    };
    const need = { needs: 'trust-folder', folder: '/w', needsDetail: 'Codex is asking whether to trust /w.' };
    const facts = (
      liveness: { liveness: string; detail: string; capability?: { state: string } },
      setupNeed: typeof need | null = null,
    ) => ({
      now: NOW,
      callerSessionId: null,
      session: () => ({ state: 'idle', lastHumanInputAt: 0, lastAgentOutputAt: 0, lastOutputAt: 0, liveness, setupNeed }),
      projectName: () => null,
      accountLabel: () => null,
      accountFacts: pinnedAccountFacts,
    });
    const [stuck] = buildAgentList([pane], [], facts({ liveness: 'stuck', detail: 'owns no conversation' }, need));
    expect(stuck).toMatchObject({ liveness: 'stuck', livenessDetail: 'owns no conversation', ...need });
    // The need's members are spread onto the row itself, so the nested object must not appear as
    // well.
    expect(stuck).not.toHaveProperty('setupNeed');
    const [live] = buildAgentList(
      [pane],
      [],
      facts({ liveness: 'live', detail: 'has a session', capability: { state: 'runtime-unavailable' } }),
    );
    expect(live).toMatchObject({ liveness: 'live', runtimeCapability: { state: 'runtime-unavailable' } });
    // For a live verdict the sentence is dropped even though the facts carry one.
    expect(live).not.toHaveProperty('livenessDetail');
    expect(live).not.toHaveProperty('needs');
    // A Claude row: the liveness members, then the account's, then the setup need.
    const [claude] = buildAgentList(
      [{ ...pane, kind: 'claude' }],
      [],
      facts({ liveness: 'stuck', detail: 'owns no conversation', capability: { state: 'runtime-unavailable' } }, need),
    );
    // Compares key order, not only presence: it follows the order of the spreads in liveRow, so
    // moving one of them fails here.
    expect(Object.keys(claude).slice(-10)).toEqual([
      'isSelf',
      'liveness',
      'livenessDetail',
      'runtimeCapability',
      'accountProfileId',
      'accountSource',
      'accountLabel',
      'needs',
      'folder',
      'needsDetail',
    ]);
  });
});

describe('the account of a Claude row', () => {
  // The placed pane is answered as observed, the unplaced one falls back to its pin, and the
  // archived one has no pin and so lands on the default account, for which the label lookup here
  // has no label.
  it('comes from the account truth of the pane, whether or not the pane has a placement', () => {
    const base = { tabId: 't1', sessionId: 's', claudeSessionId: null, codexSessionId: null, kind: 'claude', displayName: 'Ada' };
    const placed = { ...base, paneId: 'placed', accountProfileId: 'acct_work', accountPlacement: { via: 'explicit', at: 1 } };
    const unplaced = { ...base, paneId: 'unplaced', accountProfileId: 'acct_work' };
    const archived = { ...base, paneId: 'old', archivedAt: NOW - 1, archiveReason: 'idle' };
    const asked: Array<[string, string | null]> = [];
    const facts: ListFacts = {
      now: NOW,
      callerSessionId: null,
      session: () => undefined,
      projectName: () => null,
      accountLabel: (id) => (id === 'acct_work' ? 'Work' : null),
      accountFacts: (paneId, pinned) => {
        asked.push([paneId, pinned]);
        return paneId === 'placed' ? { accountProfileId: 'acct_work', accountSource: 'observed' } : pinnedAccountFacts(paneId, pinned);
      },
    };
    const rows = buildAgentList([placed, unplaced] as unknown as ActiveAgentPane[], [archived] as unknown as ArchivedAgentPane[], facts);
    expect(rows.map((r) => [r.accountProfileId, r.accountSource, r.accountLabel])).toEqual([
      ['acct_work', 'observed', 'Work'],
      ['acct_work', 'pinned', 'Work'],
      ['acct_default_claude', 'pinned', null],
    ]);
    // Each row asks once, live panes first; the archived pane asks with null in place of a pin.
    expect(asked).toEqual([
      ['placed', 'acct_work'],
      ['unplaced', 'acct_work'],
      ['old', null],
    ]);
  });
});
