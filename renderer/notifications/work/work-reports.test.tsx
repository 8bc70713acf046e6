// The report targets of the Work rows and the recording of closes in local storage: a
// close once recorded stays, and another writer's close survives a recording.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { NOW } from './fixtures/work-snapshot';
import { readWorkCloses, WORK_CLOSES_KEY } from './work-closes';
import { reportTargets, useWaitAnswers, useWorkCloses } from './work-reports';
import type { WorkRow } from './work-row';

const delivery = (id: string, paneId: string, sessionId: string, extra: Partial<WorkRow> = {}): WorkRow => ({
  id,
  source: 'delivery',
  task: 't',
  group: 'Waiting',
  state: 'Sent',
  glyph: 'waiting',
  owner: { paneId, sessionId, title: paneId },
  ...extra,
});

afterEach(() => localStorage.clear());

describe('report targets', () => {
  it('polls each pane once, with the session of its last open hand-off', () => {
    const rows = [
      delivery('a', 'p1', 's-old'),
      delivery('b', 'p1', 's-new'),
      delivery('c', 'p2', 's2', { glyph: 'pending' }),
      delivery('d', 'p3', 's3', { group: 'Done today' }),
      delivery('e', 'p4', ''),
    ];
    expect([...reportTargets(rows)]).toEqual([['p1', 's-new']]);
  });
});

describe('recording closes', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={createFakeBridge().bridge}>{children}</BridgeProvider>;
  const stored = () => readWorkCloses(localStorage.getItem(WORK_CLOSES_KEY), Date.now());

  it('keeps a close once recorded, and keeps what another writer stored meanwhile', () => {
    const now = Date.now();
    const { result } = renderHook(() => useWorkCloses(now), { wrapper });
    act(() => result.current.record({ r1: { kind: 'delivered', summary: 'first', at: now } }));
    localStorage.setItem(
      WORK_CLOSES_KEY,
      JSON.stringify({ version: 1, closes: { ...stored(), r2: { kind: 'not-delivered', summary: 'other window', at: now } } }),
    );
    act(() =>
      result.current.record({
        r1: { kind: 'delivered', summary: 'second', at: now },
        r3: { kind: 'delivered', summary: 'third', at: now },
      }),
    );
    expect(Object.fromEntries(Object.entries(stored()).map(([id, c]) => [id, c.summary]))).toEqual({
      r1: 'first',
      r2: 'other window',
      r3: 'third',
    });
    expect(result.current.closes.r1?.summary).toBe('first');
  });

  it('reads the stored closes when it starts', () => {
    localStorage.setItem(WORK_CLOSES_KEY, JSON.stringify({ version: 1, closes: { r9: { kind: 'delivered', summary: 'kept', at: NOW } } }));
    const { result } = renderHook(() => useWorkCloses(NOW), { wrapper });
    expect(result.current.closes.r9?.summary).toBe('kept');
  });
});

describe('reading for a shown view', () => {
  afterEach(() => void delete (document as { visibilityState?: unknown }).visibilityState);

  it('reads the reports and the inbox files also while the window is hidden', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const asked: string[] = [];
    const read: string[] = [];
    const bridge = {
      agentLastMessage: async (session: string) => (asked.push(session), { found: true, text: 'DONE: x', timestamp: 1, turnEnded: true }),
      readTextFile: async (path: string) => (read.push(path), { ok: true, text: '' }),
    } as unknown as WindowBridge;
    const wrapper = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;
    const { unmount } = renderHook(() => useWaitAnswers(['/w/'], [], [delivery('a', 'p1', 's1')], NOW), { wrapper });
    await waitFor(() => expect([asked, read]).toEqual([['s1'], ['/w/tmp/orchestrator-inbox/INBOX.md']]));
    unmount();
  });
});
