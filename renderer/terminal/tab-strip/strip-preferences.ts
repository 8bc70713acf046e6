// What every strip asks once: whether an agent tool is installed (one adapter list per
// window life), and whether tab groups are shown in the strip (a setting that the
// window event keeps current).
import { useEffect, useState } from 'react';
import { useBridge, type WindowBridge } from '../../app/bridge-context';
import { currentFeedBridge } from '../../notifications/feeds/shared-feed';

export const SHOW_GROUPS_EVENT = 'zuvezoziz-show-groups-in-strip-changed';
type Adapter = { name?: string; available?: boolean };
let adapters: Promise<Adapter[]> | null = null;

export function fetchAgentAvailability(bridge: WindowBridge): Promise<Adapter[]> {
  if (!adapters) {
    adapters = Promise.resolve(bridge.listAgentAdapters())
      .then((list) => (Array.isArray(list) ? (list as Adapter[]) : []))
      .catch(() => {
        adapters = null;
        return [];
      });
  }
  return adapters;
}

export function useAgentAvailable(agent: string): boolean {
  const bridge = useBridge();
  const [available, setAvailable] = useState(true);
  useEffect(() => {
    let live = true;
    void fetchAgentAvailability(bridge).then((list) => {
      const entry = list.find((a) => a?.name === agent);
      if (live && entry && typeof entry.available === 'boolean') setAvailable(entry.available);
    });
    return () => void (live = false);
  }, [bridge, agent]);
  return available;
}

export function useShowGroupsInTabStrip(): boolean {
  const bridge = useBridge();
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    Promise.resolve(bridge.settings.get())
      .then((s) => live && setOn((s as { ui?: { showGroupsInTabStrip?: unknown } })?.ui?.showGroupsInTabStrip === true))
      .catch(() => undefined);
    const follow = (e: Event) => {
      const value = (e as CustomEvent<{ on?: unknown }>).detail?.on;
      if (typeof value === 'boolean') setOn(value);
    };
    window.addEventListener(SHOW_GROUPS_EVENT, follow);
    return () => {
      live = false;
      window.removeEventListener(SHOW_GROUPS_EVENT, follow);
    };
  }, [bridge]);
  return on;
}

/** Shows or hides the groups in every strip at once; the setting is saved without waiting, and a failed save goes unsaid. */
export function setShowGroupsInTabStrip(on: boolean): void {
  void Promise.resolve()
    .then(() => currentFeedBridge()?.settings.setUi({ showGroupsInTabStrip: on }))
    .catch(() => undefined);
  window.dispatchEvent(new CustomEvent(SHOW_GROUPS_EVENT, { detail: { on } }));
}
