/*
 * Checks both halves of adding an agent from the map: choosing the place and starting the agent
 * there. The first suite feeds join hits to `spawnTargetOf` against one fixed set of containers
 * and projects, and expects a refusal sentence or a target with its label. The second runs
 * `spawnMapAgent` against a bridge that logs its calls and fails on demand, so the order of the
 * steps, and how far a failed start got, can be read from one list.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey } from '../core/layout-keys';
import { spawnMapAgent, type SpawnBridge } from './spawn-map-agent';
import { spawnTargetLabel, spawnTargetOf } from './spawn-target';

const P = headerLayoutKey('project', 'p1');
/**
 * The name sits behind the project key and two colons because `groupNameOf` strips exactly that
 * prefix to get it back.
 */
const group = (name: string) => headerLayoutKey('group', `p1::${name}`);
/**
 * The Build group's title differs from its name, which lets the tests tell the words shown to the
 * user from the name the tab is filed under.
 */
const containers = [
  { key: P, title: 'Mapping' },
  { key: group('Build'), title: 'Build crew' },
  { key: group('@leadership'), title: 'Leadership' },
  { key: group('Docs'), title: 'Docs' },
];
/**
 * `key` is what a hit is matched by, while `projectId` is what ends up in the target, so the two
 * hold different values here.
 */
const projects = [{ key: 'p1', projectId: 'dom-1', title: 'Mapping' }];

describe('where a new agent goes', () => {
  it.each([
    ['outside every project', {}, 'Click inside a project to add an agent there'],
    [
      'in a run',
      { project: P, blocked: { key: 'node:["run","r1"]', why: 'run' as const } },
      'Runs hold their own steps · click outside the run',
    ],
    [
      'in a collapsed group',
      { project: P, blocked: { key: group('Docs'), why: 'collapsed' as const } },
      'Docs is collapsed · open it to add an agent there',
    ],
    [
      "on a group's header",
      { project: P, blocked: { key: group('Build'), why: 'header' as const } },
      "Click below Build crew's header to add an agent in it",
    ],
  ])('refuses a point %s', (_where, hit, reason) => {
    expect(spawnTargetOf(hit, containers, projects)).toEqual({ ok: false, reason });
  });

  // A loose point still gets a `groupKey`, ending in `Ungrouped`, though its `group` is undefined
  // and its label is the bare project title.
  it('files a loose point in no group, the leadership group as "Lead", and a named group by its name', () => {
    const answers = [{ project: P }, { project: P, group: group('@leadership') }, { project: P, group: group('Build') }].map((hit) =>
      spawnTargetOf(hit, containers, projects),
    );
    expect(answers.map((a) => (a.ok ? [a.target.group, a.target.groupKey, spawnTargetLabel(a.target)] : a.reason))).toEqual([
      [undefined, 'p1::Ungrouped', 'Mapping'],
      ['Lead', 'p1::@leadership', 'Mapping › Leadership'],
      ['Build', 'p1::Build', 'Mapping › Build crew'],
    ]);
  });

  it('refuses a project that has no id', () => {
    expect(spawnTargetOf({ project: P }, containers, [{ key: 'p1', title: 'Mapping' }])).toEqual({
      ok: false,
      reason: 'Mapping has no folder to start an agent in',
    });
    // With no matching project there is no title to quote, so the sentence falls back to "This
    // project".
    expect(spawnTargetOf({ project: P }, containers, [])).toEqual({ ok: false, reason: 'This project has no folder to start an agent in' });
  });
});

/** A bridge that records each call and fails the steps it is told to. */
function recordingBridge(fail: { tab?: string | 'empty'; group?: boolean; name?: boolean; session?: string } = {}) {
  const calls: string[] = [];
  const bridge: SpawnBridge = {
    // The comma expression logs the call and then yields the session id; `??` falls back to
    // `sess-1` only when a test gives no session.
    createTerminal: async (r) => (calls.push(`create ${r.kind} ${r.cwd} ${r.autoCommand}`), fail.session ?? 'sess-1'),
    tabs: {
      add: async (r) => {
        calls.push(`add ${r.title}`);
        // Resolves without ids instead of throwing, which reaches the check on the reply rather
        // than the catch around `add`.
        if (fail.tab === 'empty') return {};
        if (fail.tab) throw new Error(fail.tab);
        return { id: 'tab-1', activePaneId: 'pane-1' };
      },
      setGroup: async (_t, g) => {
        // Logged before the throw, so a step that fails still counts as attempted.
        calls.push(`group ${g}`);
        if (fail.group) throw new Error('no such group');
      },
      renamePane: async (_t, _p, title) => {
        calls.push(`rename ${title}`);
        if (fail.name) throw new Error('name taken');
      },
    },
  };
  return { bridge, calls };
}

const request = {
  projectId: 'dom-1',
  cwd: '/work/map',
  projectTitle: 'Mapping',
  provider: 'claude' as const,
  group: 'Build',
  name: 'Scout',
  brief: "it's",
};

describe('starting an agent from the map', () => {
  it('starts the terminal, records the tab, places the card, then files and names it', async () => {
    const { bridge, calls } = recordingBridge();
    // The placement callback writes to the same list as the bridge, which is what proves the card
    // is placed after the tab is recorded and before the filing and naming.
    const result = await spawnMapAgent(request, bridge, 'dark', (pane) => calls.push(`placed ${pane}`));
    expect(result).toEqual({ tabId: 'tab-1', paneId: 'pane-1' });
    // The apostrophe in the brief closes the quoted text, is written escaped, and opens the quotes
    // again; the doubled backslash is one backslash in the actual command.
    expect(calls).toEqual([
      `create claude /work/map COLORFGBG="15;0" claude --settings '{"theme":"dark"}' 'it'\\''s'`,
      'add Mapping • claude',
      'placed pane-1',
      'group Build',
      'rename Scout',
    ]);
  });

  it('reports the first of the later failures and still runs both steps', async () => {
    const both = recordingBridge({ group: true, name: true });
    // Both steps fail here, and the naming error is dropped because the filing error is already
    // held.
    expect((await spawnMapAgent(request, both.bridge, 'dark')).failed).toEqual({
      step: 'filing it in Build',
      message: 'no such group',
    });
    expect(both.calls.slice(-2)).toEqual(['group Build', 'rename Scout']);
    const name = recordingBridge({ name: true });
    expect((await spawnMapAgent(request, name.bridge, 'dark')).failed).toEqual({ step: 'naming it Scout', message: 'name taken' });
  });

  it.each([
    ['a refused tab', 'the store is closed', 'the store is closed'],
    ['an empty reply', 'empty', 'no tab came back'],
  ] as const)('leaves the terminal running after %s and returns no ids', async (_case, tab, message) => {
    const { bridge, calls } = recordingBridge({ tab });
    const placed: string[] = [];
    expect(await spawnMapAgent(request, bridge, 'dark', (p) => placed.push(p))).toEqual({
      failed: { step: 'recording its tab', message },
    });
    // Past the create call only `add` was logged: without a tab id and pane id there is nothing to
    // place, file or name.
    expect(calls.slice(1)).toEqual(['add Mapping • claude']);
    expect(placed).toEqual([]);
  });

  it('fails before recording anything when the terminal gives no session', async () => {
    const { bridge, calls } = recordingBridge({ session: '' });
    // This is the one failure that rejects instead of coming back as `failed`, since nothing has
    // been started yet.
    await expect(spawnMapAgent(request, bridge, 'dark')).rejects.toThrow('The terminal did not start');
    expect(calls).toHaveLength(1);
  });
});
