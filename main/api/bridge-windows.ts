// The windows as the API reaches them: every page on the bridge, and the one map-frame broker
// whose answers come back on the bridge's `map:frame-result`.
import { broadcast, webContents } from '../../platform';
import { createFrameBroker, type FrameBroker } from '../tabs/map-frame';
import type { WindowPorts } from '../tabs/view-routes';

export const bridgeWindows: WindowPorts = {
  send: (channel, payload) => broadcast(channel, payload),
  count: () => webContents.getAllWebContents().length,
};

let broker: FrameBroker | null = null;

export function mapFrameBroker(): FrameBroker {
  broker ??= createFrameBroker(() => bridgeWindows);
  return broker;
}
