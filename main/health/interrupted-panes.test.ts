import { describe, expect, it, vi } from 'vitest';
import type { ReportedMark } from '../lifecycle/index';
import { continueInterrupted, interruptedFindings, type InterruptedSource } from './interrupted-panes';

const BOOT = Date.UTC(2026, 11, 28, 14, 5);
const mark = (extra: Partial<ReportedMark> = {}): ReportedMark => ({
  paneId: 'p1',
  sessionId: 's1',
  tabId: 't1',
  projectId: null,
  group: null,
  kind: 'claude',
  title: 'Ada',
  conversationId: 'c1',
  detectedAt: BOOT,
  source: 'transcript',
  cutAt: BOOT - 60_000,
  reason: 'stopped at a tool call with no result',
  ...extra,
});

function source(marks: ReportedMark[], state = 'idle', answer = { paneId: 'p1', status: 'typed' as const, detail: 'continue confirmed in the agent transcript' }): InterruptedSource {
  return { bootAt: () => BOOT, marks: () => marks, stateOf: () => state, continue: vi.fn(async () => answer) };
}

describe('the interrupted-pane findings', () => {
  it('words each mark by its continue state and offers Continue and the jump', () => {
    const [plain, refused, parked] = interruptedFindings(
      source([mark(), mark({ paneId: 'p2', continue: { at: 1, status: 'refused', detail: 'waiting at a prompt only you can answer', via: 'auto' } }), mark({ paneId: 'p3', continue: { at: 1, status: 'parked', detail: 'held', via: 'ui' } })]),
    );
    expect(plain).toMatchObject({
      id: 'restart:pane-interrupted:p1',
      severity: 'amber',
      title: 'Ada was interrupted by the restart at 14:05Z',
      evidence: ['transcript last written 14:04Z', 'agent idle since the restart', 'conversation c1'],
      actions: [{ kind: 'continue-interrupted', params: { paneId: 'p1' } }, { kind: 'open-pane' }],
    });
    expect(refused.title).toBe('Ada could not be continued after the restart at 14:05Z');
    expect(refused.detail).toBe('Its turn was cut off (stopped at a tool call with no result). The automatic Continue could not run: waiting at a prompt only you can answer.');
    expect(parked.detail).toBe('Its turn was cut off (stopped at a tool call with no result). Continue was held back: held.');
    expect(interruptedFindings(source([mark()], 'working'))).toEqual([]);
  });

  it('continues from the panel only when applied, and says why it cannot', async () => {
    const s = source([mark()]);
    expect(await continueInterrupted(s, undefined, true)).toMatchObject({ ok: false, error: 'paneId missing' });
    expect(await continueInterrupted(s, 'p9', true)).toMatchObject({ ok: false, error: 'the pane is no longer marked interrupted; it may have continued' });
    expect(await continueInterrupted(s, 'p1', false)).toMatchObject({ ok: true, applied: false });
    expect(s.continue).not.toHaveBeenCalled();
    expect(await continueInterrupted(s, 'p1', true)).toMatchObject({ ok: true, applied: true, summary: 'Ada: continue confirmed in the agent transcript' });
    const refused = source([mark()], 'idle', { paneId: 'p1', status: 'refused' as never, detail: 'already working' });
    expect(await continueInterrupted(refused, 'p1', true)).toMatchObject({ ok: false, applied: false, summary: 'Ada: refused — already working', error: 'already working' });
  });
});
