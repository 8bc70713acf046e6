/*
 * Drives continueInterrupted against a stub source holding one marked pane. The calls go from a
 * missing pane id, through an unmarked pane and an unapplied request, to an applied one and a
 * refusal, and each answer's flags and wording are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReportedMark } from '../lifecycle/index';
import { continueInterrupted, type InterruptedSource } from './interrupted-panes';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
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

function source(
  marks: ReportedMark[],
  answer = { paneId: 'p1', status: 'typed' as const, detail: 'continue confirmed in the agent transcript' },
): InterruptedSource {
  // The spy lets the test tell an answer that only describes the action from one that performs it.
  return { marks: () => marks, continue: vi.fn(async () => answer) };
}

describe('the Continue of an interrupted pane', () => {
  it('continues from the panel only when applied, and says why it cannot', async () => {
    const s = source([mark()]);
    expect(await continueInterrupted(s, '', true)).toMatchObject({ ok: false, error: 'paneId missing' });
    expect(await continueInterrupted(s, 'p9', true)).toMatchObject({
      ok: false,
      error: 'the pane is no longer marked interrupted; it may have continued',
    });
    expect(await continueInterrupted(s, 'p1', false)).toMatchObject({ ok: true, applied: false });
    // Must stay ahead of the applied call below: it proves that none of the three calls so far
    // reached the source.
    expect(s.continue).not.toHaveBeenCalled();
    expect(await continueInterrupted(s, 'p1', true)).toMatchObject({
      ok: true,
      applied: true,
      summary: 'Ada: continue confirmed in the agent transcript',
    });
    // The cast is needed because the parameter's type comes from its default, which admits only
    // 'typed'.
    const refused = source([mark()], { paneId: 'p1', status: 'refused' as never, detail: 'already working' });
    expect(await continueInterrupted(refused, 'p1', true)).toMatchObject({
      ok: false,
      applied: false,
      summary: 'Ada: refused — already working',
      error: 'already working',
    });
  });
});
