// The Home map's card layer as drawn: each agent card with what the state, the edit layer and the
// chrome give it, and the matches of find drawn over the cards.
import type { MapAgent } from '../core';
import { asleepMs } from '../../notifications/notification-center';
import { cancelPendingMoveWithToast, windowMovePorts } from '../../terminal/tools/account-moves';
import { CardMenuItems, latestHandoff } from './canvas-menu';
import { cardLayers } from './map-layers';
import type { MapViewChrome } from './map-view-chrome';
import type { MapViewEdit } from './map-view-edit';
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';

/**
 * Collects what the card layer needs from the feed, the stored settings, the scene, the work state
 * and the popups, and returns the result of cardLayers. The caller places its cards and its find
 * matches separately, the matches much later in the painting order.
 */
export function drawCards(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome) {
  const { now, runs, receipts, bridge, domainOf } = state.feed;
  const { pinned, setPinned } = state.stored;
  const { agentNodes, arrivals, pulseOf } = state.scene;
  const { selectedTaskRow, asksFounder, laneChipOf, cardSubjectOf } = state.work;
  const { leadTasks, activity, badges, find } = chrome;
  const { moreOf, setMoreOf, setMenu, onResume } = chrome.popups;
  // The edit layer's props are spread first, so a prop named below wins over one of the same name.
  // Optional props are spread in conditionally, which leaves the key out instead of passing
  // undefined.
  return cardLayers({
    ...edit.cardEdit,
    nodes: agentNodes,
    selectedTaskHost: selectedTaskRow?.hostPaneId,
    selectedTaskAssignees: selectedTaskRow?.assignees,
    projectOf: domainOf,
    asksFounder,
    laneChip: laneChipOf,
    entering: arrivals.entering,
    pulseOf,
    now,
    runs,
    receipts,
    pulseOnce: chrome.counts.pulseOnce.ids,
    asleepMs,
    ...(bridge
      ? {
          // An agent without a paneId has no move to look up, so the call is skipped.
          onCancelMove: (agent: MapAgent) =>
            void (agent.paneId && cancelPendingMoveWithToast(windowMovePorts(bridge.accounts), agent.paneId)),
        }
      : {}),
    ...(moreOf ? { moreOf } : {}),
    onMore: setMoreOf,
    cardActions: (node, close) => {
      // Wraps a menu action so that the menu closes before the action runs; CardMenuItems uses it
      // for its entries.
      const pick = (run: () => void) => () => {
        close();
        run();
      };
      return (
        <CardMenuItems
          node={node}
          pick={pick}
          onOpen={(agent) => props.onAgent(agent)}
          pinned={pinned}
          setPinned={setPinned}
          onActivity={activity.showActivity}
          latestHandoff={(paneId) => latestHandoff(receipts, paneId)}
          onMessage={activity.inspectMessage}
          {...(bridge ? { onInstall: (url: string) => void Promise.resolve(bridge.openExternalUrl(url)).catch(() => undefined) } : {})}
        />
      );
    },
    leadTasks,
    subjectOf: cardSubjectOf,
    statusCounts: badges.countsOf,
    badgesOf: badges.card,
    onResume,
    ...(find.glows
      ? {
          found: {
            stateOf: find.stateOf,
            labelled: find.labelled,
            raise: find.raise,
            varsOf: find.varsOf,
            under: find.glows,
            over: find.chips,
          },
        }
      : {}),
    onMenu: (node, at) => {
      const box = state.surface.current?.getBoundingClientRect();
      // Turns window coordinates into coordinates within the surface: a pointer at 500, 300 over a
      // surface whose corner is at 200, 80 gives 300, 220. An unmounted surface counts as a corner
      // at 0, 0.
      setMenu({ kind: 'agent', node, x: at.clientX - (box?.left ?? 0), y: at.clientY - (box?.top ?? 0) });
    },
  });
}
