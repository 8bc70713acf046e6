/*
 * Runs the hook outside a map view and checks both places the details can go: with no slot element
 * in the store the host is asked through onInspect, with one the panel is drawn into it. The
 * activityPanel helper passes callbacks that append to one call log, so a test checks which calls
 * were made and in what order. The slot lives in a store shared by the tests, so it is set before
 * the hook renders and put back to null after each test.
 */
import { render, renderHook, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHomeDetailSlot } from '../dock/followups-store';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { useActivityPanel, type ActivityPanelInputs } from './use-activity-panel';

const ada: MapAgent = { paneId: 'p1', tabId: 't1', projectId: 'x', displayName: 'Ada', title: 'Ada', state: 'idle' };

function activityPanel(more: Partial<ActivityPanelInputs> = {}) {
  const calls: string[] = [];
  const { result } = renderHook(() =>
    useActivityPanel({
      model: { unknownRecords: [], unknownHistory: [], nodes: [], groups: [] },
      agents: [ada],
      receipts: [],
      now: 0,
      runs: [],
      records: undefined,
      setRecords: (r) => calls.push(`records ${r}`),
      detailsOpen: false,
      setDetailsOpen: (o) => calls.push(`details ${o}`),
      onRun: vi.fn(),
      onInspect: (a) => calls.push(`inspect ${a.paneId} ${a.title}`),
      keepFor: (pane) => calls.push(`keep ${pane}`),
      providerOf: () => undefined,
      selectLink: (key) => calls.push(`select ${key}`),
      clearLink: vi.fn(),
      traffic: [],
      pickTraffic: vi.fn(),
      ...more,
    }),
  );
  // result.current is read once, so the panel belongs to the first render. setRecords only logs,
  // so a test that needs an open record view passes records itself.
  return { panel: result.current, calls };
}

afterEach(() => useHomeDetailSlot.setState({ element: null }));

// Home without a detail dock: the details go to the terminal dock, asked to show the pane.
describe('the activity and messages of a card, on a Home without a detail dock', () => {
  it("asks the dock for the agent's pane and keeps the map's selection through its reveal", () => {
    const { panel, calls } = activityPanel();
    panel.showActivity(ada);
    // The order counts: keepFor has to remember p1 before onInspect asks the dock to show it.
    expect(calls).toEqual(['records activity', 'details true', 'keep p1', 'inspect p1 Ada']);
  });

  it('selects a message as its own link and asks the dock for its target pane, even one no listed agent has', () => {
    const { panel, calls } = activityPanel();
    // Only p1 is among the agents, so the lookup of p9 misses and the agent handed on is built
    // from the message's own target.
    panel.inspectMessage({ id: 'r1', source: { paneId: 'p1' }, target: { paneId: 'p9', title: 'Cy' } } as Receipt);
    expect(calls).toEqual(['select record:r1', 'details true', 'keep p9', 'inspect p9 Cy']);
  });
});

describe('the panel in the detail slot', () => {
  it('opens for a selected link that holds no messages, with no selected-messages section, and stays shut with neither link nor records', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    const link = { label: 'created · 0 messages', evidence: 'created · 0 messages', thread: [], direction: () => 'out' as const };
    // The slot is already set here, so the null comes from having neither link nor records.
    expect(activityPanel().panel.panel).toBeNull();
    const { panel, calls } = activityPanel({ link });
    render(panel.panel!);
    // Looked up in the slot, not in the render container, because the panel draws itself there.
    const aside = within(slot).getByRole('complementary', { name: 'Activity panel' });
    expect(within(aside).queryByRole('region', { name: 'Selected messages' })).toBeNull();
    // With a dock for the details, inspecting a message asks the host for nothing.
    panel.inspectMessage({ id: 'r2', target: { paneId: 'p1' } } as Receipt);
    expect(calls).toEqual(['select record:r2', 'details true']);
  });

  it("marks each end of a traffic link with the view's provider of its pane", () => {
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    const card = (id: string, paneId: string, title: string) => ({ id, kind: 'agent', title, agent: { paneId } });
    const model = { unknownRecords: [], unknownHistory: [], nodes: [card('n1', 'p1', 'Ada'), card('n2', 'p2', 'Bo')], groups: [] };
    // The ends are node ids: n1 leads to the card Ada, its pane p1 and so to claude; n2 leads to
    // codex.
    const link = { key: 'n1>n2', from: 'n1', to: 'n2', count: 2, unresolved: 0 };
    const { panel } = activityPanel({
      model: model as unknown as ActivityPanelInputs['model'],
      records: 'traffic',
      traffic: [{ key: 'x>y', from: 'x', to: 'y', count: 2, unresolved: 0, links: [link] }] as unknown as ActivityPanelInputs['traffic'],
      providerOf: (pane) => ({ p1: 'claude', p2: 'codex' })[pane ?? ''],
    });
    render(panel.panel!);
    const button = within(slot).getByRole('button', { name: /Ada → .*Bo · 2 messages · 0 open/, hidden: true });
    expect([...button.querySelectorAll('.pm-gap')].map((m) => m.getAttribute('data-provider-mark'))).toEqual(['claude', 'codex']);
  });
});
