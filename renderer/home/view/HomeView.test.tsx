// The Home host's roster before its first poll: the asleep agents the saved picture drew are drawn again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { HomeLayoutProvider, type LayoutStore } from '../layout';
import { paneLayoutKey } from '../model';
import type { RosterAgent } from '../map/roster';
import { HomeView } from './HomeView';
import { useHome } from '../../model/home';

type Drawn = { agents: RosterAgent[]; foldedAgents: RosterAgent[]; overview?: ReactNode; query?: string; onQuery?(text: string): void };
const drawnBy = vi.hoisted(() => ({ props: undefined as undefined | Drawn }));
vi.mock('../map/HomeActivityMap', () => ({
  HomeActivityMap: (props: Drawn) => {
    drawnBy.props = props;
    return null;
  },
}));

const asleepTab = (id: string): WindowTab => {
  const leaf = makeLeaf(id, `s-${id}`, { paneKind: 'claude', archived: { at: 1, reason: 'idle' } });
  return { id: `tab-${id}`, domainId: 'proj', title: id, cwd: '/w', tree: leaf, activePaneId: id, group: 'build' } as WindowTab;
};

beforeEach(() => {
  drawnBy.props = undefined;
  useTerminalStore.setState({ tabs: { 'tab-drawn': asleepTab('drawn'), 'tab-unseen': asleepTab('unseen') } });
});
afterEach(cleanup);

describe('the Home host before its fold is ready', () => {
  it('draws only the asleep agents the saved picture drew, and folds the rest', () => {
    const store = { savedDrawnCards: () => new Set([paneLayoutKey('drawn')]) } as unknown as LayoutStore;
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <HomeLayoutProvider store={store}>
          <HomeView domains={[{ id: 'proj', name: 'Mapping' }] as never} visible={false} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    expect(drawnBy.props!.agents.map((a) => a.paneId)).toEqual(['drawn']);
    expect(drawnBy.props!.foldedAgents.map((a) => a.paneId)).toEqual(['unseen']);
  });
});

describe("the overview's start of an agent", () => {
  it('hides Home, moves the window to the project, and only then asks for the agent', () => {
    useTerminalStore.setState({ tabs: {} });
    useHome.getState().show();
    const seen: string[] = [];
    const note = (e: Event) => seen.push(`${e.type} home ${useHome.getState().open ? 'open' : 'hidden'}`);
    const events = ['zuvezoziz-navigate', 'zuvezoziz-agent-spawn-request'];
    for (const name of events) window.addEventListener(name, note);
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <HomeLayoutProvider store={{ savedDrawnCards: () => undefined } as unknown as LayoutStore}>
          <HomeView domains={[{ id: 'proj', name: 'Mapping' }] as never} visible />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    render(<>{drawnBy.props!.overview}</>);
    fireEvent.click(screen.getAllByRole('button', { name: 'Start an agent' })[0]!);
    for (const name of events) window.removeEventListener(name, note);
    expect(seen).toEqual(['zuvezoziz-navigate home hidden', 'zuvezoziz-agent-spawn-request home hidden']);
  });
});

describe("the map's find text", () => {
  it('is held by the host, which hands the map the text its setter set', () => {
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <HomeLayoutProvider store={{ savedDrawnCards: () => undefined } as unknown as LayoutStore}>
          <HomeView domains={[{ id: 'proj', name: 'Mapping' }] as never} visible={false} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    expect(drawnBy.props!.query).toBe('');
    act(() => drawnBy.props!.onQuery!('unseen'));
    expect(drawnBy.props!.query).toBe('unseen');
  });
});
