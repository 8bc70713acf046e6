// The empty map's overview: its agents are inspected through the view's input, and it starts agents itself.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHome } from '../../model/home';
import { useDomainStore } from '../../model/project-store';
import { HOME_ADD_PROJECT_EVENT } from '../../model/add-project-request';
import type { MapAgent } from '../core';
import { MapOverview } from './map-overview';

const now = 1_000_000;
const working: MapAgent = { paneId: 'p1', tabId: 't1', title: 'Planner', state: 'working', group: 'Crew', projectId: 'proj' };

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
    useHome.getState().show();
    const seen: string[] = [];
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
    fireEvent.click(screen.getByRole('button', { name: /Start an agent/ }));
    window.removeEventListener(HOME_ADD_PROJECT_EVENT, asked);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
