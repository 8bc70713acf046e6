// The bridge record as the terminal pane reaches it: the page's global.
import type { Zuvezoziz } from '../../bridge/client/bridge';

export function terminalBridge(): Zuvezoziz {
  const bridge = (globalThis as unknown as { zuvezoziz?: Zuvezoziz }).zuvezoziz;
  if (!bridge) throw new Error('The window bridge (zuvezoziz) is not loaded.');
  return bridge;
}
