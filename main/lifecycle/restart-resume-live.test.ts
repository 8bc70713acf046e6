import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchRecordService } from './launch-record';
import { RestartResumeService } from './restart-resume';
import { createRestartResumeLive, permaOf, transcriptPath, type PaneFacts, type RestartGraphRuns } from './restart-resume-live';
import type { RestorePane } from './restart-resume';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createCodexMetaReader } from '../transcripts/index';

afterEach(() => vi.restoreAllMocks());

type Binding = () => { id: string; lifecycle: string } | null;
const failing: Binding = () => {
  throw new Error('unreadable definition');
};

describe('permaOf', () => {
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
    const stampQuit = vi.fn(() => (stamped = true));
    const launchRecord = {
      stamped: () => stamped,
      stampQuit,
      bootAt: () => 0,
      previousLaunch: () => null,
    } as unknown as LaunchRecordService;
    let restored!: () => void;
    const graphRuns = {
      restoreRunHistory: () => new Promise<void>((r) => (restored = r)),
    } as unknown as RestartGraphRuns;
    const start = vi.spyOn(RestartResumeService.prototype, 'start');
    const restart = createRestartResumeLive({ terminals: {} as never, tabs: () => ({}) as never, conversations: {} as never });
    restart.connect({ launchRecord, permaBindingOf: () => null, graphRuns });
    const starting = restart.start();
    restart.stampQuit();
    restart.stampQuit();
    restored();
    await starting;
    expect(start).not.toHaveBeenCalled();
    expect(stampQuit).toHaveBeenCalledTimes(1);
  });
});

describe('transcriptPath', () => {
  it('looks a Claude conversation up in this process’s folder when the pane has none', async () => {
    const resolve = vi.fn(async () => '/t/c1.jsonl');
    const lookups = { resolveConversationPath: resolve, historyScope: wholeHistory, codexMetas: createCodexMetaReader() };
    const pane = { paneId: 'p1', kind: 'claude', conversationId: 'c1' } as RestorePane;
    await transcriptPath(pane, { cwd: '' } as PaneFacts, lookups);
    await transcriptPath(pane, { cwd: '/w/app' } as PaneFacts, lookups);
    expect(resolve.mock.calls).toEqual([[{ sessionId: 'c1', cwd: process.cwd() }], [{ sessionId: 'c1', cwd: '/w/app' }]]);
  });
});
