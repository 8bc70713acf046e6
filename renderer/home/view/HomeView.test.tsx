// The Home host's roster before its first poll: the asleep agents the saved picture drew are drawn again.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { HomeLayoutProvider, type LayoutStore } from '../layout';
import { paneLayoutKey } from '../model';
import type { RosterAgent } from '../map/roster';
import { HomeView } from './HomeView';

const drawnBy = vi.hoisted(() => ({ props: undefined as undefined | { agents: RosterAgent[]; foldedAgents: RosterAgent[] } }));
vi.mock('../map/HomeActivityMap', () => ({
  HomeActivityMap: (props: { agents: RosterAgent[]; foldedAgents: RosterAgent[] }) => {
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
