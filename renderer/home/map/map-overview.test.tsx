// The empty map's overview: its agents are inspected through the view's input, and it starts agents itself;
// it and the Work rail read the agents' reports through one poll, and neither reads while hidden.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { HomeWorkRail } from '../../notifications/rail/HomeWorkRail';
import { WORK_RAIL_DEFAULTS } from '../../notifications/rail/work-rail-prefs';
import { REPORT_POLL_MS } from '../../notifications/work/work-reports';
import type { WorkRow } from '../../notifications/work/work-row';
import { createFakeBridge } from '../../testing/fake-bridge';
import { useHome } from '../../model/home';
import { useDomainStore } from '../../model/project-store';
import { HOME_ADD_PROJECT_EVENT } from '../../model/add-project-request';
import type { MapAgent } from '../core';
import { MapOverview } from './map-overview';

/**
 * Every time in these tests is counted from this fixed value, so the agent last heard from at `now
 * - 1000` sits at 999,000 and the hand-off below at 940,000, whatever the real clock says.
 */
const now = 1_000_000;
const working: MapAgent = { paneId: 'p1', tabId: 't1', title: 'Planner', state: 'working', group: 'Crew', projectId: 'proj' };

/**
 * The spread comes last, so a caller's agents or inspect callback win over the defaults. `shown`
 * is left out here, and the component then counts itself as showing.
 */
const draw = (props: { agents?: MapAgent[]; onInspect?(agent: MapAgent | undefined): void } = {}) =>
  render(
    <MapOverview
      agents={props.agents ?? []}
      runs={[]}
      recent={new Map([['t1', now - 1000]])}
      now={now}
      order={new Map()}
      workRows={[]}
      {...props}
    />,
  );

// The project store outlives a test, so it is filled again before each one; the test that empties
// it would otherwise leave the next without a project. The cast allows a project with just an id
// and a name.
beforeEach(() => useDomainStore.setState({ domains: [{ id: 'proj', name: 'Mapping' }] as never }));
afterEach(cleanup);

describe('the empty map overview', () => {
  it("asks the view's inspect input to inspect a chosen agent", () => {
    const onInspect = vi.fn();
    draw({ agents: [working], onInspect });
    fireEvent.click(screen.getAllByRole('button', { name: /Planner/ })[0]!);
    expect(onInspect).toHaveBeenCalledWith(working);
  });

  it('starts an agent in a project by hiding Home, moving the window to the project, and only then asking for the agent', () => {
    // Home has to be open first, or "home hidden" in the log would hold even if nothing had hidden
    // it.
    useHome.getState().show();
    const seen: string[] = [];
    // Home's state is read at the moment each event arrives, not after the click, so the log shows
    // that hiding came before both events as well as the order of the two.
    const note = (e: Event) =>
      seen.push(`${e.type} ${JSON.stringify((e as CustomEvent).detail)} home ${useHome.getState().open ? 'open' : 'hidden'}`);
    const events = ['zuvezoziz-navigate', 'zuvezoziz-agent-spawn-request'];
    for (const name of events) window.addEventListener(name, note);
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Start an agent' }));
    for (const name of events) window.removeEventListener(name, note);
    expect(seen).toEqual([
      'zuvezoziz-navigate {"domainId":"proj"} home hidden',
      'zuvezoziz-agent-spawn-request {"domainId":"proj","paneKind":"claude"} home hidden',
    ]);
  });

  it('asks to add a project when there is none to start an agent in', () => {
    useDomainStore.setState({ domains: [] });
    const asked = vi.fn();
    window.addEventListener(HOME_ADD_PROJECT_EVENT, asked);
    draw();
    // A pattern is used here, where the test above matches the whole name, so the button may carry
    // more words when there is no project.
    fireEvent.click(screen.getByRole('button', { name: /Start an agent/ }));
    window.removeEventListener(HOME_ADD_PROJECT_EVENT, asked);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe("the agents' reports the overview and the Work rail read", () => {
  // The fake clock is put back even when an expectation throws, so it can't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('are polled once for both, every period, and not at all while neither shows; shown again, at once', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const bridge = {
      ...createFakeBridge().bridge,
      // The comma expression logs the session id and then gives the report, which makes the length
      // of `asked` the number of reads so far.
      agentLastMessage: async (sessionId: string) => (asked.push(sessionId), { found: true, text: 'Reading the parser', turnEnded: false }),
    } as unknown as WindowBridge;
    // The owner's session `s1` is the id the poll asks about. Both readers get this same row, so
    // two separate polls would log `s1` twice on the first beat.
    const handoff: WorkRow = {
      id: 'delivery:r1',
      source: 'delivery',
      task: 'Fix the parser',
      group: 'Waiting',
      state: 'Sent',
      glyph: 'waiting',
      at: now - 60_000,
      receiptId: 'r1',
      owner: { paneId: 'p1', sessionId: 's1', title: 'Cy' },
    };
    // The two readers stop in different ways: the rail is unmounted, while the overview stays
    // mounted and is only told that it is not shown.
    const home = (shown: { overview: boolean; rail: boolean }) => (
      <BridgeProvider bridge={bridge}>
        {shown.rail && (
          <HomeWorkRail
            rows={[handoff]}
            now={now}
            preferences={WORK_RAIL_DEFAULTS}
            update={() => undefined}
            onClearScope={() => undefined}
            onOpen={async () => undefined}
            onMessages={() => undefined}
            onHistory={() => undefined}
          />
        )}
        <MapOverview agents={[]} runs={[]} now={now} order={new Map()} workRows={[handoff]} shown={shown.overview} />
      </BridgeProvider>
    );
    // The async form also lets pending promises settle, so a report's answer lands inside `act`.
    // `beat(0)` moves no time and just lets a read that is already due run.
    const beat = (periods: number) => act(() => vi.advanceTimersByTimeAsync(periods * REPORT_POLL_MS));
    const view = render(home({ overview: true, rail: true }));
    await beat(0);
    expect(asked).toEqual(['s1']);
    await beat(1);
    expect(asked).toEqual(['s1', 's1']);
    // The rail goes (the map draws it only while shown): the overview alone goes on reading, at the same beat.
    view.rerender(home({ overview: true, rail: false }));
    await beat(1);
    expect(asked).toHaveLength(3);
    view.rerender(home({ overview: false, rail: false }));
    // Three whole periods pass with no reader showing, and the count has to stay at 3.
    await beat(3);
    expect(asked).toHaveLength(3);
    view.rerender(home({ overview: true, rail: true }));
    // No time passes after both return, yet the fourth read is there: one for the pair, without
    // waiting out a period.
    await beat(0);
    expect(asked).toHaveLength(4);
  });
});
