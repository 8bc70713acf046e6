/*
 * Checks the wiring around the restart-resume service: how a pane's permanent agent is marked, how
 * start and quit interleave, and which folder a transcript is looked up from. The pure helpers are
 * called directly with small fakes. The start and quit tests build the live wrapper, connect a
 * launch record to it and spy on the service's prototype, because the wrapper creates the service
 * itself. Order matters there: connect comes first, since the wrapper reads the launch record and
 * the graph runs through that connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBeatClock, getLogger } from '../core/index';
import { LaunchRecordService } from './launch-record';
import { RestartResumeService } from './restart-resume';
import { createRestartResumeLive, permaOf, transcriptPath, type PaneFacts, type RestartGraphRuns } from './restart-resume-live';
import type { RestorePane } from './restart-resume';
import { settings } from '../core/fixtures/process-settings';

// Undoes the prototype spies, which would otherwise carry over into later tests of this file.
afterEach(() => vi.restoreAllMocks());

type Binding = () => { id: string; lifecycle: string } | null;
const failing: Binding = () => {
  throw new Error('unreadable definition');
};

describe('permaOf', () => {
  // The id comes from the pane's agentId and only the lifecycle from the binding, so a missing or
  // throwing binding still yields a mark. An empty lifecycle also ends as "unknown", since the
  // fallback tests for falsy and not just for null.
  it.each<[string, string | undefined, Binding, object]>([
    ['an ordinary pane', undefined, () => null, {}],
    ['a bound pane', 'night', () => ({ id: 'night', lifecycle: 'on-demand' }), { perma: { id: 'night', lifecycle: 'on-demand' } }],
    ['a pane whose binding is missing', 'night', () => null, { perma: { id: 'night', lifecycle: 'unknown' } }],
    ['a pane whose binding fails', 'night', failing, { perma: { id: 'night', lifecycle: 'unknown' } }],
    ['a binding without a lifecycle', 'night', () => ({ id: 'night', lifecycle: '' }), { perma: { id: 'night', lifecycle: 'unknown' } }],
  ])('marks %s', (_name, agentId, binding, expected) => {
    expect(permaOf('p1', agentId, binding)).toEqual(expected);
  });
});

describe('restart-resume start and quit', () => {
  it('leaves the service unstarted when the quit comes before the graph history is restored, and stamps once', async () => {
    let stamped = false;
    // Flips the flag that stamped() reports, which start reads again after its wait.
    const stampRestartResumeQuit = vi.fn(() => (stamped = true));
    const launchRecord = {
      stamped: () => stamped,
      stampRestartResumeQuit,
      bootAt: () => 0,
      previousLaunch: () => null,
    } as unknown as LaunchRecordService;
    let restored!: () => void;
    const graphRuns = {
      // Hands the promise's resolver to the test, so the history counts as restored exactly when
      // the test says so.
      restoreRunHistory: () => new Promise<void>((r) => (restored = r)),
    } as unknown as RestartGraphRuns;
    const start = vi.spyOn(RestartResumeService.prototype, 'start');
    const restart = createRestartResumeLive({ terminals: {} as never, tabs: () => ({}) as never, conversations: {} as never, settings });
    restart.connect({ launchRecord, permaBindingOf: () => null, graphRuns });
    // Not awaited yet: start runs synchronously up to the history wait, so restored is already
    // assigned when it is called below.
    const starting = restart.start({ beat: createBeatClock() });
    // The quit has to land between the start and the restore, since that gap is what the check
    // after the wait covers.
    restart.stampRestartResumeQuit();
    restored();
    await starting;
    expect(start).not.toHaveBeenCalled();
    expect(stampRestartResumeQuit).toHaveBeenCalledTimes(1);
  });

  it('marks the launch stopped and stops its heartbeat, then the service, then stamps, and only once', () => {
    // Each fake pushes its own step, turning the order of side effects into one list that can be
    // compared.
    const steps: string[] = [];
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-quit-'));
    try {
      const launchRecord = new LaunchRecordService({
        dataFolder: tmp,
        now: () => 1_000,
        // Reading the live panes stands for writing the stamp. Had initialization read them as
        // well, an extra "stamp" would lead the list.
        livePanes: () => (steps.push('stamp'), []),
        sessionStates: () => new Map(),
        runningNodes: () => [],
        setInterval: () => ({ clear: () => void steps.push('heartbeat stopped') }),
        log: { ...getLogger('restart-resume'), info: () => undefined },
      });
      launchRecord.initializeRestartResumeLaunch();
      // A plain function suits the typed this. The step's text also records whether the launch was
      // already marked stopped when the service's stop ran.
      vi.spyOn(RestartResumeService.prototype, 'stop').mockImplementation(function (this: RestartResumeService) {
        steps.push(`service stopped${launchRecord.stamped() ? ' after the launch' : ''}`);
      });
      const restart = createRestartResumeLive({ terminals: {} as never, tabs: () => ({}) as never, conversations: {} as never, settings });
      restart.connect({ launchRecord, permaBindingOf: () => null, graphRuns: {} as RestartGraphRuns });
      // Creates the service, which is otherwise made lazily; without it the quit would have
      // nothing to stop and the middle step would be missing.
      restart.service();
      restart.stampRestartResumeQuit();
      // The repeated call must add no steps, which the exact three-item list proves.
      restart.stampRestartResumeQuit();
      expect(steps).toEqual(['heartbeat stopped', 'service stopped after the launch', 'stamp']);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('transcriptPath', () => {
  it("looks a Claude conversation up by the pane's own working folder, none when the pane has none", async () => {
    const resolve = vi.fn(async () => '/t/c1.jsonl');
    // The Codex lookup is there for the type only, as a pane of kind claude goes to the other one.
    const lookups = { resolveConversationPath: resolve, resolveCodexRolloutPath: async () => null };
    const pane = { paneId: 'p1', kind: 'claude', conversationId: 'c1' } as RestorePane;
    await transcriptPath(pane, { cwd: '' } as PaneFacts, lookups);
    await transcriptPath(pane, { cwd: '/w/app' } as PaneFacts, lookups);
    // With no fallback folder given, an empty cwd is passed on as empty and not replaced.
    expect(resolve.mock.calls).toEqual([[{ sessionId: 'c1', cwd: '' }], [{ sessionId: 'c1', cwd: '/w/app' }]]);
  });

  it("looks a retired record's conversation up from the folder it is given when the pane has none", async () => {
    const resolve = vi.fn(async () => '/t/c1.jsonl');
    const lookups = { resolveConversationPath: resolve, resolveCodexRolloutPath: async () => null };
    const pane = { paneId: 'p1', kind: 'claude', conversationId: 'c1' } as RestorePane;
    await transcriptPath(pane, { cwd: '' } as PaneFacts, lookups, '/srv/here');
    await transcriptPath(pane, { cwd: '/w/app' } as PaneFacts, lookups, '/srv/here');
    // The fallback fills in only for the empty cwd; the pane's own /w/app wins over /srv/here.
    expect(resolve.mock.calls).toEqual([[{ sessionId: 'c1', cwd: '/srv/here' }], [{ sessionId: 'c1', cwd: '/w/app' }]]);
  });
});
