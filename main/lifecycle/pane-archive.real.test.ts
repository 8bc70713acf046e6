// The archive host over real panes: stand-in `claude` agents in real pseudo-terminals under
// the real session manager and a tab store on a real database. A preview keeps agents that
// never reached their prompt; a day asleep moves a pane into the Archived tier.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../core/index';
import { liveClaudePane, standInClaudeWorld, type World } from '../tabs/fixtures/pane-world';
import { serviceConversations } from '../transcripts/conversations';
import type { PtyUsage } from '../terminals/index';
import { createGcLive, owingWorld } from './gc-live';
import type { InteractionRecord } from '../messaging/index';
import { createRetire } from './retire-live';
import { archiveHostOver, type ArchiveHostOptions } from './fixtures/archive-host';
import { PROJECT_INBOX, recordPath } from './retire-records';
import { ARCHIVE_JOURNAL } from './pane-archive-journal';
import { wholeHistory } from '../core/fixtures/history-scope';

const IDS = [
  '5c241101-e2bb-4255-8caf-4136c566a961',
  '5c241101-e2bb-4255-8caf-4136c566a962',
  '5c241101-e2bb-4255-8caf-4136c566a963',
  '5c241101-e2bb-4255-8caf-4136c566a964',
];
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse, so a host registered after its data folder stops before that folder is
  // deleted. The splice empties the list, leaving the next test nothing of this one's.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});
/**
 * Looks among sleeping panes too, because the tier test archives both of its panes before it
 * builds a host. It needs at least one agent pane, awake or asleep, and throws in a world without
 * agents.
 */
const cwdOf = (w: World) => [...w.store.listActiveAgentPanes(), ...w.store.listArchivedAgentPanes()][0]!.cwd;
let projectsRoots: string[] = [];
/**
 * Takes a function instead of the array because archiveWorld assigns a new array to projectsRoots
 * after this line has run.
 */
const lookups = serviceConversations(() => projectsRoots, wholeHistory);
const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

/**
 * Builds and starts a host over panes that already exist, with its own temporary data folder for
 * the journal. Call it after the panes are made, since the transcript root is worked out from the
 * first one's folder.
 */
function archiveWorld(
  w: World,
  budget: () => number,
  opts: { usage?: PtyUsage; autoArchive?: boolean; laterMs?: number; gc?: ArchiveHostOptions['gc'] } = {},
) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'));
  cleanups.push(() => fs.rmSync(data, { recursive: true, force: true }));
  // Read once, so the host's clock stands still at one instant. By default that is 60 minutes
  // ahead, past the 45-minute idle floor the preview reports; the tier test asks for 25 hours
  // instead.
  const later = Date.now() + (opts.laterMs ?? 3_600_000);
  // The stand-in world keeps its transcripts beside the project, under its own home.
  projectsRoots = [path.join(path.dirname(cwdOf(w)), 'home', '.claude', 'projects')];
  // An hour on: every agent has been silent past the floor.
  const archive = archiveHostOver({
    store: w.store,
    h: w.h,
    data,
    now: () => later,
    budget,
    ...(opts.usage ? { usage: () => opts.usage! } : {}),
    ...(opts.gc ? { gc: opts.gc } : {}),
    // Off unless a test asks, so the setting alone gives the started host no reason to archive
    // panes while the test looks at them.
    autoArchive: () => opts.autoArchive ?? false,
    conversations: () => lookups,
  });
  archive.host.start();
  cleanups.push(() => archive.host.stop());
  return { ...archive, data };
}

describe('previews and plan runs', () => {
  it('previews agents whose tool never reached its prompt as kept, and a plan run refuses a pane it did not propose', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, IDS.slice(0, 2));
    const panes = [await liveClaudePane(w, cwd, IDS[0]!, 0), await liveClaudePane(w, cwd, IDS[1]!, 1)];
    const { ops } = archiveWorld(w, () => 0);

    const preview = await ops.previewArchive({});
    // The floor is 45 × 60,000 = 2,700,000 ms and the host's clock is an hour ahead, so it is the
    // agents' starting state that keeps both panes, not a lack of idle time.
    expect(preview).toMatchObject({
      tier: 1,
      olderThanMs: 45 * 60_000,
      willArchive: [],
      summary: 'Nothing to archive (idle floor 45m); keeping 2',
    });
    // Compares only the first keep of each pane and accepts the panes in either order.
    expect(preview.keeping.map((k) => [k.paneId, k.keeps[0]])).toEqual(
      expect.arrayContaining(panes.map((p) => [p.paneId, { code: 'live-state', detail: 'agent is starting' }])),
    );
    // The preview proposed nothing, so its stored plan has an empty pane set. The claim finds the
    // pane neither claimed nor proposed and refuses the whole request before any archive, hence
    // the empty results.
    expect(await ops.runArchivePlan({ planId: preview.planId, paneIds: [panes[0]!.paneId] })).toEqual({
      ok: false,
      error: `not proposed by ${preview.planId}: ${panes[0]!.paneId}`,
      results: [],
    });
    expect(w.store.findLeaf(panes[0]!.tabId, panes[0]!.paneId)!.archived).toBeUndefined();
  }, 60_000);
});

describe("the session manager's pressure notes", () => {
  // Used terminals are counted against a maximum of 10: 3 of 10 is level ok, so only the force
  // flag can make that pass an exhausted one, while 10 of 10 is full and gives a pressure pass
  // without it.
  it.each([
    ['a forced note (a spawn refused for want of terminals), even at level ok,', 'exhausted', 3, true],
    ['a plain note, at level full,', 'pressure', 10, false],
  ] as const)(
    '%s runs the next pass as %s; the host hears them only while it runs',
    async (_what, trigger, used, force) => {
      // Both terminal readings are replaced, so the level follows from the table row and not from
      // the machine the test runs on.
      const { w } = standInClaudeWorld(cleanups, [], { readPtyMax: () => 10, countPtmx: () => used });
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'));
      cleanups.push(() => fs.rmSync(data, { recursive: true, force: true }));
      // Built directly, because this world has no agent pane for archiveWorld to take a folder
      // from.
      const archive = archiveHostOver({ store: w.store, h: w.h, data, now: Date.now, conversations: () => lookups });
      const runs: string[] = [];
      // Records the trigger and answers with an empty pass, so no pane is evaluated or archived.
      vi.spyOn(archive.host, 'runArchivePass').mockImplementation(async (t) => {
        runs.push(t);
        return { tier: null, archived: 0, skipped: 0, holding: '' };
      });
      // A plain spy, so the real method still runs and leads to the pass. The host's listener
      // looks the method up at each report, which is why the spy sees calls from a listener
      // installed later.
      const heard = vi.spyOn(archive.host, 'notePressure');
      w.h.manager.notePtyPressure(force);
      expect(heard).not.toHaveBeenCalled();
      archive.host.start();
      cleanups.push(() => archive.host.stop());
      w.h.manager.notePtyPressure(force);
      // The pass need not have run when the note returns, so this polls every 50 ms; if none
      // comes, the test's 60-second limit fails it.
      while (runs.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(runs).toEqual([trigger]);
      archive.host.stop();
      w.h.manager.notePtyPressure(true);
      // One call in all shows that the note after the stop went unheard too. Had it been heard,
      // the plain row would read false, then true.
      expect(heard.mock.calls).toEqual([[force]]);
    },
    60_000,
  );
});

describe('the Archived tier over real panes', () => {
  it('stamps a pane asleep for a day with its tier time in the tab store and logs the move', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, IDS.slice(0, 2));
    const panes = [await liveClaudePane(w, cwd, IDS[0]!, 0), await liveClaudePane(w, cwd, IDS[1]!, 1)];
    // The pane of the project's last-used tab stays plain asleep.
    const landing = w.store.getLandingTabs().projectActiveTabIds;
    // Which tab counts as last used is the store's choice, so the roles follow its answer: front
    // is the pane expected to stay plain asleep, back the one expected to move.
    const [back, front] = landing.has(panes[0]!.tabId) ? [panes[1]!, panes[0]!] : [panes[0]!, panes[1]!];
    // Put to sleep straight through the store, before the host exists, so these two archives leave
    // no lines in the host's journal.
    for (const p of panes) expect(w.store.archiveLeaf(p.tabId, p.paneId, 'idle')).toEqual({ ok: true });
    const { passes, data } = archiveWorld(w, () => 0, { autoArchive: true, laterMs: 25 * 3_600_000 });

    // The one promoted is back and the one kept is front, as the two stamps below confirm.
    expect(await passes().runArchiveTierPass()).toEqual({ promoted: 1, kept: 1, released: 0 });
    // The stamp comes from the host's clock, 25 hours ahead, so it lies later than the real
    // present.
    expect(w.store.findLeaf(back.tabId, back.paneId)!.archived?.archivedTierAt).toBeGreaterThan(Date.now());
    expect(w.store.findLeaf(front.tabId, front.paneId)!.archived?.archivedTierAt).toBeUndefined();
    // One JSON object per line. The trim drops the final newline, which would otherwise leave an
    // empty last piece that JSON.parse rejects.
    const journal = fs
      .readFileSync(path.join(data, ARCHIVE_JOURNAL), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(journal).toEqual([expect.objectContaining({ event: 'archive-tier', paneId: back.paneId, tabId: back.tabId })]);
  }, 60_000);
});

describe('the retire pass over real panes', () => {
  it('writes the record with the orchestrator inbox lines, then archives the agent with reason retire', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, IDS.slice(0, 1));
    const pane = await liveClaudePane(w, cwd, IDS[0]!, 0);
    const { evidence, data } = archiveWorld(w, () => 0);
    fs.mkdirSync(path.dirname(path.join(cwd, PROJECT_INBOX)), { recursive: true });
    const row = w.store.listActiveAgentPanes().find((p) => p.paneId === pane.paneId)!;
    // The inbox line has to carry the name the pane goes by: its title, or the display name when
    // it has none. The second line names another agent and must stay out of the record.
    const name = row.title ?? row.displayName;
    fs.writeFileSync(path.join(cwd, PROJECT_INBOX), `## 10:00 ${name} finished the checkout\n## 10:01 another agent's line\n`);
    const retire = createRetire({
      store: w.store,
      // The retire pass decides on the archive host's own evidence, so both judge a pane by the
      // same gathered facts.
      archive: () => evidence,
      lanes: () => [],
      laneFolder: () => path.join(data, 'lanes'),
      projectPath: () => cwd,
      // The first folder does not exist, so the pass has to get past a missing inbox and still
      // find the lines in the second.
      projectFolders: () => [path.join(data, 'no-inbox'), cwd],
      transcriptPath: async () => null,
      prefs: () => ({ enabled: true, idleMin: 45 }),
      dataFolder: () => data,
      now: () => Date.now() + 3_600_000,
      log,
    });

    // The dry run only decides: the pane is still awake afterwards, and the real pass below
    // retires it.
    const dry = await retire.ops.retireDryRun({});
    expect(dry.candidates.filter((c) => c.decision.retire).map((c) => c.paneId)).toEqual([pane.paneId]);
    // An empty list sets no restriction here; the pass takes the panes its own decision retires.
    const result = await retire.ops.runRetirePass({ paneIds: [] });

    expect(result.outcomes).toEqual([
      expect.objectContaining({ paneId: pane.paneId, outcome: 'retired', record: recordPath(data, pane.paneId) }),
    ]);
    expect(w.store.findLeaf(pane.tabId, pane.paneId)!.archived?.reason).toBe('retire');
    expect(w.h.manager.sessions.has(pane.sessionId)).toBe(false);
    const record = JSON.parse(fs.readFileSync(recordPath(data, pane.paneId), 'utf8'));
    // The inbox line is stored without its leading heading marks.
    expect(record).toMatchObject({ paneId: pane.paneId, conversationId: IDS[0], inboxLines: [`10:00 ${name} finished the checkout`] });
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(4000);
    expect(retire.ops.listRetiredRecords({}).map((r) => r.paneId)).toEqual([pane.paneId]);
    // The channel's pass leaves the cached dry run alone; Health's retire-now refreshes it.
    expect(retire.host.retireReport(Date.now())).toBeNull();
    await retire.ops.refreshRetireReport();
    // The retired pane is asleep by now, so it counts under retiredToday and no longer as one that
    // would retire.
    expect(retire.host.retireReport(Date.now())).toMatchObject({ wouldRetire: 0, retiredToday: 1 });
  }, 60_000);

  it('keeps the graph-node and hand-off agents of the owing workspace and retires the free ones, an owed move holding nobody', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, IDS);
    const panes: Array<{ tabId: string; paneId: string; sessionId: string }> = [];
    for (const [n, id] of IDS.entries()) panes.push(await liveClaudePane(w, cwd, id, n));
    // The roles follow creation order, which the last assertion relies on when it lists the
    // reasons by position.
    const [free, node, handed, owing] = panes as [(typeof panes)[0], (typeof panes)[0], (typeof panes)[0], (typeof panes)[0]];
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-retire-'));
    cleanups.push(() => fs.rmSync(data, { recursive: true, force: true }));
    const later = Date.now() + 3_600_000;
    // Throws on every lane read, in the gathering and in the retire pass alike. The keeps expected
    // below hold no code for it, so lanes that cannot be read hold no pane here.
    const unreadable = (): never => {
      throw new Error('lane store locked');
    };
    // Delivered 30 minutes before the test's clock and aimed at the handed pane, which it is
    // expected to hold as an open delegation.
    const delegation = {
      id: 'i1',
      at: later - 30 * 60_000,
      kind: 'delegation',
      status: 'delivered',
      text: 'take the cart',
      truncated: false,
      source: { paneId: 'lead', title: 'Lead' },
      target: { paneId: handed.paneId },
    };
    const gc = createGcLive(
      owingWorld(
        {
          store: () => w.store,
          terminals: () => w.h.terminals,
          history: async () => [delegation] as unknown as InteractionRecord[],
          conversations: lookups,
          dataFolder: () => data,
          now: () => later,
        },
        {
          // The next move of this active assignment belongs to the owing pane, yet that pane is
          // expected to have no keeps and to retire.
          assignments: () => [
            {
              id: 'a7',
              state: 'active',
              leadPaneId: '',
              next: { id: 'ob7', ownerPaneId: owing.paneId, kind: 'review', state: 'sent', capability: 'native' },
            },
          ],
          permaBindingOf: () => null,
          lanes: unreadable,
          gcRuns: {
            restore: async () => undefined,
            // An active run whose build node is still running in the node pane, which gives that
            // pane its open-graph-node keep.
            runs: () => [
              {
                runId: 'r1',
                graph: 'checkout',
                active: true,
                nodes: [{ nodeId: 'build', state: 'running', paneId: node.paneId, undelivered: false }],
              },
            ],
            nodeFacts: () => null,
          },
          agentExited: () => false,
        },
      ),
    );
    // Passing this gathering in makes the archive's evidence see the delegation, assignment and
    // run set up above.
    const { evidence } = archiveWorld(w, () => 0, { gc: gc.host });
    const retire = createRetire({
      store: w.store,
      archive: () => evidence,
      lanes: unreadable,
      laneFolder: () => path.join(data, 'lanes'),
      projectPath: () => cwd,
      projectFolders: () => [cwd],
      transcriptPath: async () => null,
      prefs: () => ({ enabled: true, idleMin: 45 }),
      dataFolder: () => data,
      now: () => later,
      log,
    });

    const dry = await retire.ops.retireDryRun({});
    const keeps = Object.fromEntries(dry.candidates.map((c) => [c.paneId, c.decision.keeps.map((k) => k.code)]));
    expect(keeps).toEqual({
      [free.paneId]: [],
      [node.paneId]: ['open-graph-node'],
      [handed.paneId]: ['open-delegation'],
      [owing.paneId]: [],
    });
    const result = await retire.ops.runRetirePass({ paneIds: [] });
    // Only the panes that were retired appear among the outcomes; the two kept ones are left out
    // altogether.
    expect(result.outcomes.map((o) => [o.paneId, o.outcome])).toEqual([
      [free.paneId, 'retired'],
      [owing.paneId, 'retired'],
    ]);
    expect(panes.map((p) => w.store.findLeaf(p.tabId, p.paneId)!.archived?.reason ?? null)).toEqual(['retire', null, null, 'retire']);
  }, 60_000);
});
