// The one way components reach the service: the bridge record from the window's root,
// through this context. Component tests give it the fake bridge of renderer/testing.
import { createContext, useContext, type ReactNode } from 'react';
import type { ZuvezozizBridge } from '../../bridge/client/index';

export type WindowBridge = ZuvezozizBridge;

const BridgeContext = createContext<WindowBridge | null>(null);

export function BridgeProvider({ bridge, children }: { bridge: WindowBridge; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/** The bridge when one is provided; pieces that simply draw nothing without it use this. */
export const useOptionalBridge = (): WindowBridge | null => useContext(BridgeContext);

export function useBridge(): WindowBridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('This component needs the window bridge: draw it inside <BridgeProvider>.');
  return bridge;
}
