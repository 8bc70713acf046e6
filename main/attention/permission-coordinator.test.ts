/*
 * Drives the PermissionCoordinator over a hand-moved clock and a real episode journal in a
 * temporary folder, and tests the inbox prune both as a plain function and against the
 * context-update store. A toast goes in through route and its effects are read back from three
 * places: toasts pushed, inbox records published, and the journal file on disk. The restart tests
 * build two coordinators over the same file and clock, stopping the first before the second
 * recovers. Timers fire only when a test advances the clock, while journal writes take real time,
 * so many checks first let pending work settle or poll for the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import {
  COORDINATOR_UPDATE_AUTHOR,
  INBOX_PRUNE_INTERVAL_MS,
  LEAD_COULD_NOT_APPROVE,
  LEAD_UNREACHABLE,
  PermissionCoordinator,
  staleInboxRecords,
  storeInboxPrune,
  type InboxRecord,
  type PermissionCoordinatorPorts,
} from './permission-coordinator';
import type { StoredUpdate } from '../graphs/context-update-store';
import { createMemoryServices } from '../graphs/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { askRecords } from './ask-records';
import type { PermissionEpisode } from './permission-episodes';
import { PermissionEpisodeJournal } from './permission-episodes';
import { FakeClock, settle } from './fixtures/fake-clock';

const lead = { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Lead Ada' };
let dir: string;
/**
 * Shared by every rig of one test, so a second rig finds the episodes the first one wrote, as a
 * restarted process would. The notifications folder does not exist yet at this point.
 */
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'episodes-'));
  file = path.join(dir, 'notifications', 'permission-episodes.json');
});
// Every journal's queued writes land before its folder goes; a late one is still retried.
const journals: PermissionEpisodeJournal[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the journals over, so the next test starts with none.
  // The catch is needed because a test may leave a journal that cannot be read, which must not
  // keep the folder from being removed.
  await Promise.all(journals.splice(0).map((j) => j.list().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Builds one coordinator, standing for one process. Passing the same clock to two rigs keeps time
 * running across a restart; `over` is spread last, so a test can replace any single port.
 */
function rig(clock = new FakeClock(), over: Partial<PermissionCoordinatorPorts> = {}) {
  // The agent's situation as the ports report it. They read this object at each call, so a test
  // changes what the coordinator sees next by assigning to a field, even after a prompt was
  // routed.
  const world = { state: 'blocked', pane: 'worker-pane' as string | undefined, spawnedAt: 111, kind: 'codex', pending: [] as string[] };
  const pushed: ToastRecord[] = [];
  const inbox: Array<{ recipient: string; key: string; status: string }> = [];
  const episodes = new PermissionEpisodeJournal(file);
  journals.push(episodes);
  const coordinator = new PermissionCoordinator({
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    journal: episodes,
    agentState: () => world.state,
    paneOfSession: () => world.pane,
    paneKind: () => world.kind,
    spawnedAt: () => world.spawnedAt,
    pendingCodex: () => world.pending,
    prefs: () => ({}),
    // Only the status is kept from the published content, because most checks follow the order of
    // statuses; the full content is checked against the real store in the last test.
    publish: async (recipient, key, content) => void inbox.push({ recipient, key, status: JSON.parse(content).status }),
    pushToast: (r) => (pushed.push(r), 'k'),
    pruneInbox: async () => 0,
    log: { info: () => undefined, warn: () => undefined },
    ...over,
  });
  /** The journal once its queued writes have landed. */
  const journal = async () => (
    await episodes.list(),
    JSON.parse(fs.readFileSync(file, 'utf8')) as {
      schema: number;
      episodes: Array<{ state: string; deadlineAt: number; createdAt: number }>;
    }
  );
  return { clock, world, pushed, inbox, coordinator, journal };
}

/**
 * With no incident id the episode key is made from the pane, the session and the detail, so two
 * plain prompts count as the same one. With an id, the detail no longer matters to the key.
 */
const prompt = (incidentId?: string): ToastRecord => ({
  severity: 'warn',
  title: 'Codex needs approval',
  detail: 'Bash: git push',
  ttlMs: 0,
  agentNotice: {
    kind: 'permission',
    sessionId: 'worker-s',
    paneId: 'worker-pane',
    sourceEvent: 'codex-hook:permission',
    ...(incidentId ? { incidentId } : {}),
  },
});

describe('a worker permission prompt offered to its lead', () => {
  it.each([
    ['offered to the approvals helper that serves it', 'worker-pane', 'helper-pane'],
    ['kept with the lead when the blocked pane is that helper, which cannot approve its own prompt', 'helper-pane', 'lead-pane'],
    ["offered to the lead's helper when the blocked pane is another lead's approvals helper", 'other-helper-pane', 'helper-pane'],
  ])('is, for an expensive lead, %s', async (_what, blockedPane, offeredTo) => {
    const helper = { paneId: 'helper-pane', sessionId: 'helper-s', name: 'Helper' };
    const r = rig(new FakeClock(), {
      // Swaps the lead for its helper whatever pane is blocked; the coordinator itself must turn
      // the swap down. With helper-pane blocked, the helper's pane equals the blocked one and the
      // lead stays; with other-helper-pane they differ and the helper is used.
      routineOwner: (l) => (l.paneId === 'lead-pane' ? helper : l),
      paneOfSession: () => blockedPane,
    });
    const record = prompt();
    record.agentNotice = { ...record.agentNotice!, paneId: blockedPane };
    expect(await r.coordinator.route(record, lead)).toBe(true);
    expect(r.inbox.map((i) => i.recipient)).toEqual([`pane:${offeredTo}`]);
    expect(r.pushed[0]?.agentNotice?.permissionCoordinator?.paneId).toBe(offeredTo);
  });

  it('writes the episode, waits quietly for the lead and escalates to the founder at 30 s', async () => {
    const r = rig();
    expect(await r.coordinator.route(prompt(), lead)).toBe(true);
    expect(await r.journal()).toMatchObject({ schema: 1, episodes: [{ state: 'waiting' }] });
    const [first] = (await r.journal()).episodes;
    // Both times come from the moment route was called, taken before recovery and the journal
    // write, so slow storage does not lengthen the lead's 30 s.
    expect(first.deadlineAt - first.createdAt).toBe(30_000);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(r.inbox).toEqual([
      {
        recipient: 'pane:lead-pane',
        key: expect.stringMatching(/^permission:[0-9a-f]{64}:[0-9a-f-]{36}$/),
        status: 'waiting-for-coordinator',
      },
    ]);
    expect(r.pushed).toHaveLength(1);
    expect(r.pushed[0]).toMatchObject({ quiet: true, agentNotice: { permissionCoordinator: { name: 'Lead Ada', stage: 'waiting' } } });
    // One millisecond short of the deadline, still only the quiet record; the next millisecond
    // fires the timer.
    await r.clock.advance(29_999);
    expect(r.pushed).toHaveLength(1);
    await r.clock.advance(1);
    await settle();
    // The quiet flag is added to a copy at each quiet push and not kept in the entry's payload, so
    // the card at the deadline shows normally.
    expect(r.pushed[1].quiet).toBeUndefined();
    expect(r.pushed[1].agentNotice).toMatchObject({
      humanRequest: { basis: 'explicit-escalation', reason: LEAD_COULD_NOT_APPROVE },
      permissionCoordinator: { stage: 'escalated' },
    });
    // The escalation has its own key, the episode's key plus the status, so it is a second record
    // beside the waiting one.
    expect(r.inbox.at(-1)).toMatchObject({ key: expect.stringMatching(/:escalated-to-human$/), status: 'escalated-to-human' });
    expect((await r.journal()).episodes[0].state).toBe('escalated');
  });

  it('resolves when the call finishes within the grace, telling the lead and showing no card', async () => {
    const r = rig();
    r.world.pending = ['call:call_7'];
    await r.coordinator.route(prompt('worker-s:call_7'), lead);
    // A different call of the same session: "worker-s:call_8" is not the episode's incident
    // "worker-s:call_7", so it stays open until the next line names the right one.
    r.coordinator.settleSession('worker-s', 'call_8');
    r.coordinator.settleSession('worker-s', 'call_7');
    // Well past the 30 s deadline. Settling cleared the timer and dropped the entry, so no second
    // toast follows the quiet one.
    await r.clock.advance(60_000);
    await settle();
    expect(r.pushed).toHaveLength(1);
    expect(r.inbox.map((i) => i.status)).toEqual(['waiting-for-coordinator', 'resolved']);
    expect((await r.journal()).episodes[0].state).toBe('resolved');
  });

  // A prompt that already carries a humanRequest, which alone makes it ineligible although its
  // kind, session and pane are all in order.
  const native = (): ToastRecord => {
    const record = prompt('worker-s:call_9');
    return {
      ...record,
      agentNotice: { ...record.agentNotice!, humanRequest: { basis: 'native-permission', reason: 'Native Codex permission request' } },
    };
  };

  it("leaves a prompt that carries the founder's own request to him, and offers a Codex pane's prompt without an incident id", async () => {
    const r = rig();
    expect(await r.coordinator.route(native(), lead)).toBe(false);
    expect(r.pushed).toEqual([]);
    expect(await r.coordinator.route(prompt(), lead)).toBe(true);
    expect(r.pushed[0]).toMatchObject({ quiet: true, agentNotice: { permissionCoordinator: { stage: 'waiting' } } });
    // A notice that already names a lead is offered all the same.
    const named = prompt('approval:ep-1');
    named.agentNotice = { ...named.agentNotice!, permissionCoordinator: { ...lead, stage: 'waiting' } };
    expect(r.coordinator.eligible(named.agentNotice)).toBe(true);
  });

  // The list of pending Codex calls stays empty here although the prompt names call_9. A live
  // episode is judged by the blocked state only; that list is consulted for restored episodes.
  it("holds a live Codex episode by the agent's blocked state alone, settled by its call; a Claude prompt without an incident id is never offered", async () => {
    const r = rig();
    expect(await r.coordinator.route(prompt('worker-s:call_9'), lead)).toBe(true);
    await r.clock.advance(30_000);
    await settle();
    expect(r.pushed[1]?.agentNotice?.humanRequest?.reason).toBe(LEAD_COULD_NOT_APPROVE);
    // An escalated episode stays in the pending map, so a call that finishes after the card went
    // out still moves it from escalated to resolved.
    r.coordinator.settleSession('worker-s', 'call_9');
    await settle();
    expect((await r.journal()).episodes[0].state).toBe('resolved');
    r.world.kind = 'claude';
    expect(await r.coordinator.route(prompt(), lead)).toBe(false);
  });

  it('escalates at the deadline when it cannot tell whether the agent is still blocked', async () => {
    const r = rig();
    let checks = 0;
    const current = () => {
      checks += 1;
      // Route asks twice, before admission and after the lead was told, and there a throw would
      // count as no longer blocked. The third question comes at the deadline, where a throw counts
      // as still blocked, so the founder is asked.
      if (checks > 2) throw new Error('lookup failed');
      return true;
    };
    expect(await r.coordinator.route(prompt(), lead, current)).toBe(true);
    await r.clock.advance(30_000);
    await settle();
    expect(r.pushed[1]?.agentNotice?.humanRequest).toEqual({ basis: 'explicit-escalation', reason: LEAD_COULD_NOT_APPROVE });
    expect((await r.journal()).episodes[0].state).toBe('escalated');
  });

  it('updates the waiting record in place for a second notice of the same prompt', async () => {
    const r = rig();
    await r.coordinator.route(prompt(), lead);
    await r.coordinator.route(prompt(), lead);
    expect((await r.journal()).episodes).toHaveLength(1);
    // The repeat finds the pending entry by its key and returns before any journal or inbox write;
    // updateOnly marks the toast as a change to the record already shown.
    expect(r.pushed[1]).toMatchObject({ quiet: true, updateOnly: true });
  });

  it.each([
    ['closed meanwhile', () => undefined],
    [
      'whose pane cannot be looked up at the deadline',
      () => {
        throw new Error('tab store closed');
      },
    ],
  ])('gives the agent %s "unverified" and no card', async (_what, paneAtDeadline) => {
    // Read through a variable so that the lookup works while the prompt is admitted and changes
    // only for the deadline.
    let lookup: () => string | undefined = () => 'worker-pane';
    const r = rig(new FakeClock(), { paneOfSession: () => lookup() });
    await r.coordinator.route(prompt(), lead);
    // No longer blocked, so the deadline has to choose between resolved and unverified. Resolved
    // needs the session confirmed in its pane; a missing pane and a failed lookup both fail that,
    // and neither brings a card.
    r.world.state = 'gone';
    lookup = paneAtDeadline;
    await r.clock.advance(30_000);
    await settle();
    expect(r.pushed).toHaveLength(1);
    expect(r.inbox.at(-1)?.status).toBe('unverified');
  });

  it('never offers a Claude prompt without an incident id, nor one the founder follows', async () => {
    const r = rig();
    r.world.kind = 'claude';
    expect(await r.coordinator.route(prompt(), lead)).toBe(false);
    expect(await r.coordinator.route(prompt('worker-s:toolu_1'), lead)).toBe(true);
    // The preference is keyed by "pane:" plus the blocked worker's pane, not the lead's, and it
    // wins even though this prompt has an incident id.
    const f = rig(new FakeClock(), { prefs: () => ({ agentModes: { 'pane:worker-pane': 'follow' } }) });
    expect(await f.coordinator.route(prompt('x'), lead)).toBe(false);
  });

  it('falls back to the founder at once over a corrupt journal and leaves the file alone', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"schema":1,"episodes":[{"id":""}]}');
    const r = rig();
    // Still true although the lead was not asked: admission to the journal fails, route drops the
    // entry and pushes the card itself, so the caller must not show the notice again.
    expect(await r.coordinator.route(prompt(), lead)).toBe(true);
    expect(r.pushed).toHaveLength(1);
    expect(r.pushed[0].agentNotice?.humanRequest).toEqual({ basis: 'explicit-escalation', reason: LEAD_UNREACHABLE });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"schema":1,"episodes":[{"id":""}]}');
  });
});

describe('permission episodes after a restart', () => {
  it('re-arms a waiting episode of the same blocked process for the rest of its 30 s', async () => {
    const clock = new FakeClock();
    const before = rig(clock);
    await before.coordinator.route(prompt(), lead);
    // Clears the first coordinator's deadline timer, which would otherwise fire on the shared
    // clock too.
    before.coordinator.stop();
    await clock.advance(10_000);
    const after = rig(clock);
    await after.coordinator.recover();
    // The journal keeps the deadline as an absolute time. With 10 s gone before recovery, the new
    // timer gets 30,000 - 10,000 = 20,000 ms, so nothing may happen at 19,999.
    await clock.advance(19_999);
    expect(after.pushed).toHaveLength(0);
    await clock.advance(1);
    // The hand-up writes the journal first, on the file system's own time.
    await vi.waitFor(() => expect(after.pushed[0]?.agentNotice?.humanRequest?.reason).toBe(LEAD_COULD_NOT_APPROVE), { timeout: 10_000 });
  });

  it('closes as unverified, with a quiet "Status unknown" record, when the process is gone', async () => {
    const clock = new FakeClock();
    const before = rig(clock);
    await before.coordinator.route(prompt(), lead);
    before.coordinator.stop();
    const after = rig(clock);
    // The session is still in its pane and blocked, but a start time of 222 against the recorded
    // 111 means a different process, which cannot be the one that asked.
    after.world.spawnedAt = 222;
    await after.coordinator.recover();
    await vi.waitFor(() => expect(after.pushed).toHaveLength(1), { timeout: 10_000 });
    expect(after.pushed[0]).toMatchObject({
      quiet: true,
      detail: 'Status unknown after restart. Bash: git push',
      agentNotice: { delivery: 'snapshot', sourceEvent: 'permission-episode-restore' },
    });
    expect(after.inbox.at(-1)?.status).toBe('unverified');
    expect((await after.journal()).episodes[0].state).toBe('unverified');
  });

  it('escalates a restored waiting episode at its deadline when it cannot tell whether the agent is still blocked', async () => {
    const clock = new FakeClock();
    const before = rig(clock);
    await before.coordinator.route(prompt(), lead);
    before.coordinator.stop();
    let broken = false;
    const after = rig(clock, {
      agentState: () => {
        if (broken) throw new Error('terminals closed');
        return 'blocked';
      },
    });
    await after.coordinator.recover();
    // Broken only after recovery, since recovery takes a failing lookup as not current and would
    // close the episode as unverified. At the deadline the same failure counts as still blocked.
    broken = true;
    await clock.advance(30_000);
    await vi.waitFor(() => expect(after.pushed[0]?.agentNotice?.humanRequest?.reason).toBe(LEAD_COULD_NOT_APPROVE), { timeout: 10_000 });
    expect(after.inbox.at(-1)?.status).toBe('escalated-to-human');
  });

  it.each([
    ['waiting', 0],
    ['escalated', 30_000],
  ])('restores an episode left %s as waiting for its lead, so a repeat of its prompt updates that record', async (state, wait) => {
    const clock = new FakeClock();
    const before = rig(clock);
    await before.coordinator.route(prompt('inc-1'), lead);
    await clock.advance(wait);
    // Waits until the file itself holds the state under test, because the second coordinator
    // restores from the file and knows nothing of the first one's memory.
    await vi.waitFor(async () => expect((await before.journal()).episodes[0].state).toBe(state), { timeout: 10_000 });
    before.coordinator.stop();
    const after = rig(clock);
    await after.coordinator.recover();
    // The incident id fixes the key, so the changed detail still finds the restored entry and
    // replaces its text. As "inc-1" does not begin with "worker-s:", recovery does not look for it
    // among the pending Codex calls.
    expect(await after.coordinator.route({ ...prompt('inc-1'), detail: 'Bash: git push --force' }, lead)).toBe(true);
    expect(after.pushed).toHaveLength(1);
    expect(after.pushed[0]).toMatchObject({
      quiet: true,
      updateOnly: true,
      detail: 'Bash: git push --force',
      agentNotice: { permissionCoordinator: { ...lead, stage: 'waiting' } },
    });
    after.coordinator.stop();
  });

  it('resolves a restored episode from a stop that arrived before recovery ran', async () => {
    const clock = new FakeClock();
    const before = rig(clock);
    await before.coordinator.route(prompt(), lead);
    before.coordinator.stop();
    const after = rig(clock);
    // Kept aside because nothing is restored yet, and it starts the recovery itself; the recover
    // call below joins that same run. A stop without a call id matches only episodes without an
    // incident id, as this one is.
    after.coordinator.settleSession('worker-s');
    await after.coordinator.recover();
    await clock.advance(60_000);
    await settle();
    expect(after.pushed).toHaveLength(0);
    expect((await after.journal()).episodes[0].state).toBe('resolved');
  });
});

describe("the leads' inbox records of permission episodes", () => {
  const DAY = 86_400_000;
  const NOW = 10 * DAY;
  // Shaped to match the router's key pattern: 64 hex digits, a colon and 36 characters of UUID
  // form. It holds for a single digit n; a longer one would break the length.
  const id = (n: number) => `${'a'.repeat(64)}:0000000${n}-0000-0000-0000-000000000000`;
  const record = (n: number, status: string | null, at: number): InboxRecord => ({
    recipient: 'pane:lead-pane',
    requestKey: `permission:${id(n)}${status ? `:${status}` : ''}`,
    at,
  });
  // Carries just the fields the prune reads, hence the cast. An ended episode is dated by
  // terminalAt; the others have none.
  const episode = (n: number, state: PermissionEpisode['state'], endedAt: number) =>
    ({
      id: id(n),
      state,
      updatedAt: endedAt,
      ...(state === 'resolved' || state === 'unverified' ? { terminalAt: endedAt } : {}),
    }) as PermissionEpisode;

  // Columns: name, inbox records, journal episodes, and the indexes of the records to be removed.
  // The limit is inclusive, so an end at exactly NOW - DAY counts as a day old. Once an episode is
  // old enough all its records go, whatever their own age.
  it.each<[string, InboxRecord[], PermissionEpisode[], number[]]>([
    [
      'an episode terminal for a day loses its records',
      [record(1, null, NOW - 2 * DAY), record(1, 'resolved', NOW - DAY)],
      [episode(1, 'resolved', NOW - DAY)],
      [0, 1],
    ],
    [
      'an episode terminal for an hour keeps them',
      [record(1, 'resolved', NOW - 3_600_000)],
      [episode(1, 'unverified', NOW - 3_600_000)],
      [],
    ],
    ['a waiting episode keeps them however old', [record(1, null, NOW - 5 * DAY)], [episode(1, 'waiting', NOW - 5 * DAY)], []],
    [
      'an episode gone from the journal after a day-old terminal record loses all of them',
      [record(2, null, NOW - 3 * DAY), record(2, 'unverified', NOW - DAY)],
      [],
      [0, 1],
    ],
    [
      'one gone without a terminal record keeps them',
      [record(3, null, NOW - 3 * DAY), record(3, 'escalated-to-human', NOW - 2 * DAY)],
      [],
      [],
    ],
    [
      'a record that is no episode of this router stays',
      [{ ...record(4, 'resolved', NOW - 2 * DAY), requestKey: 'permission:not-an-episode' }],
      [],
      [],
    ],
  ])('%s', (_name, records, episodes, removed) => {
    expect(staleInboxRecords(records, episodes, NOW)).toEqual(removed.map((i) => records[i]));
  });

  it('prunes them at start, after the recovery, and every hour, from the real context-update store', async () => {
    const clock = new FakeClock();
    const store = createMemoryServices(dataFolderAt(dir), clock.now);
    const own = askRecords(store, COORDINATOR_UPDATE_AUTHOR);
    const { coordinator } = rig(clock, {
      publish: own.publish,
      pruneInbox: storeInboxPrune(store),
    });
    const mine = async () => (await store.listContextUpdatesByAuthor(COORDINATOR_UPDATE_AUTHOR)).map((u) => u.requestKey);
    // Only the key of the built record is used, so its time of 0 plays no part; the prune goes by
    // the availability time the store holds, and the store runs on the fake clock.
    await own.publish('pane:lead-pane', record(5, 'resolved', 0).requestKey, '{}');
    await askRecords(store, 'someone else').publish('pane:lead-pane', 'question:q1', '{}');
    await clock.advance(DAY);
    // The journal has no such episode, so the resolved record, by now exactly a day old, decides
    // and is removed. The other author's record is not counted.
    expect(await coordinator.startMaintenance()).toBe(1);
    await own.publish('pane:lead-pane', record(6, 'unverified', 0).requestKey, '{}');
    await clock.advance(INBOX_PRUNE_INTERVAL_MS - 1);
    expect(await mine()).toEqual([record(6, 'unverified', 0).requestKey]);
    // Record 6 was published as maintenance began, so the 24th hourly prune falls exactly a day
    // after it and may remove it; the earlier ones must leave it.
    await clock.advance(DAY);
    await vi.waitFor(async () => expect(await mine()).toEqual([]), { timeout: 10_000 });
    expect(await store.listContextUpdatesByAuthor('someone else')).toHaveLength(1);
    // Each hourly timer sets the next one, so the chain ends only here.
    coordinator.stop();
  });

  it("reach the lead's pane in the context-update store, with the router's author, version and instruction", async () => {
    const store = createMemoryServices(dataFolderAt(dir));
    const r = rig(new FakeClock(), { publish: askRecords(store, COORDINATOR_UPDATE_AUTHOR).publish });
    await r.coordinator.route(prompt('inc-7'), lead);
    const [update] = (await store.request()({ action: 'readUpdates', params: { recipientId: 'pane:lead-pane' } })) as StoredUpdate[];
    expect(update).toMatchObject({
      author: 'Zuvezoziz notification router',
      version: '1',
      requestKey: expect.stringMatching(/^permission:[0-9a-f]{64}:[0-9a-f-]{36}$/),
    });
    // An exact match, so an added or missing field fails. The action is the toast's detail, and
    // incidentId is there only because this prompt has one.
    expect(JSON.parse(update!.content)).toEqual({
      status: 'waiting-for-coordinator',
      originPaneId: 'worker-pane',
      originSessionId: 'worker-s',
      incidentId: 'inc-7',
      title: 'Codex needs approval',
      action: 'Bash: git push',
      instruction: 'Triage this request; do not answer native permissions. Unresolved requests surface to the human after 30 seconds.',
    });
    r.coordinator.stop();
  });
});
