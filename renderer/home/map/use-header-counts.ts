// The counts the Home map's headers and counters pick cards by: whether a pane needs the founder,
// the pick of a header count with its tag on the scope chip, and the one-time pulse of picked cards.
import { useState } from 'react';
import type { AgentNode, MapCore } from '../core';
import { paneHasRow } from '../../notifications/feeds/hand-set';
import type { HomeIconId } from '../../ui/home-icons';
import { countPicked, countPickKeys } from './count-pick';
import { usePulseOnce } from './use-pulse-once';

export interface HeaderCountsInput {
  core: MapCore;
  /** The layout selection's own setter, which adds to the selection with the command key. */
  selectKeys(keys: readonly string[], adding: boolean): void;
  human: Parameters<typeof paneHasRow>[0];
  agentNodes: readonly AgentNode[];
  asksFounder(node: AgentNode): boolean;
  clearScope(): void;
}

export function useHeaderCounts({ core, selectKeys, human, agentNodes, asksFounder, clearScope }: HeaderCountsInput) {
  const { camera, model, selection } = core;
  const pulseOnce = usePulseOnce();
  // A pane needs the founder as its card does; a pane with no card only by a needs-you item.
  const needsYouAt = (paneId: string) => {
    const node = agentNodes.find((n) => n.agent.paneId === paneId);
    return node ? asksFounder(node) : paneHasRow(human, paneId);
  };
  // The pick of a header count holds while its cards are exactly the selection; the scope chip then shows it.
  const [countPick, setCountPick] = useState<{ icon: HomeIconId; keys: readonly string[] } | undefined>(undefined);
  const countTag =
    countPick && countPick.keys.length === selection.keys.size && countPick.keys.every((k) => selection.keys.has(k))
      ? { icon: countPick.icon, n: countPick.keys.length }
      : undefined;
  // A header count selects the cards it counted (added with the command key), or its fallback.
  const pickCount = (
    scope: (n: AgentNode) => boolean,
    icon: HomeIconId,
    event: { metaKey: boolean; ctrlKey: boolean },
    fallbackKey?: string,
  ) => {
    const picked = countPicked(model.nodes, scope, icon, (paneId) => paneHasRow(human, paneId));
    const keys = countPickKeys(picked, fallbackKey);
    if (keys.length === 0) return;
    const adding = event.metaKey || event.ctrlKey;
    selectKeys(keys, adding);
    selection.pick(undefined);
    clearScope();
    setCountPick(adding ? undefined : { icon, keys });
    if (picked.length === 0) return;
    camera.setCamera(camera.live());
    pulseOnce.pulse(picked.map((n) => n.id));
  };
  return { pulseOnce, needsYouAt, countTag, pickCount };
}
