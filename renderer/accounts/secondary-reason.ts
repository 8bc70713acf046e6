// Whether this window belongs to a secondary instance (a demo beside the founder's main
// workspace), whose agent-tool setup and accounts belong to the main one. The service is
// asked once per window; every later caller shares that answer.
import { useEffect, useState } from 'react';
import { useBridge, type WindowBridge } from '../app/bridge-context';

export interface InstanceInfo {
  secondary: boolean;
  reason: string | null;
}

const PRIMARY: InstanceInfo = { secondary: false, reason: null };
const asked = new WeakMap<object, Promise<InstanceInfo>>();
/** Answers already in, so a screen drawn after the first ask shows the right content at once. */
const known = new WeakMap<object, InstanceInfo>();
const reasonOf = (info: InstanceInfo | undefined) => (info?.secondary ? info.reason : null);

export function instanceInfo(bridge: WindowBridge): Promise<InstanceInfo> {
  let answer = asked.get(bridge);
  if (!answer) {
    const info = (bridge as { instance?: { info?: () => Promise<unknown> } }).instance?.info;
    answer =
      typeof info === 'function'
        ? Promise.resolve()
            .then(() => info())
            .then((a) => {
              const r = a as Partial<InstanceInfo> | null;
              return r?.secondary === true ? { secondary: true, reason: typeof r.reason === 'string' ? r.reason : null } : PRIMARY;
            })
            .catch(() => PRIMARY)
        : Promise.resolve(PRIMARY);
    void answer.then((info) => known.set(bridge, info));
    asked.set(bridge, answer);
  }
  return answer;
}

/** The service's reason text in a secondary instance; null in the primary one and until it answers. */
export function useSecondaryReason(): string | null {
  const bridge = useBridge();
  const [reason, setReason] = useState<string | null>(() => reasonOf(known.get(bridge)));
  useEffect(() => {
    let live = true;
    void instanceInfo(bridge).then((info) => live && setReason(reasonOf(info)));
    return () => {
      live = false;
    };
  }, [bridge]);
  return reason;
}
