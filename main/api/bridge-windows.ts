// The windows as the API reaches them: every page on the bridge.
import { broadcast, webContents } from '../../platform';
import type { WindowPorts } from '../tabs/index';

export const bridgeWindows: WindowPorts = {
  send: (channel, payload) => broadcast(channel, payload),
  count: () => webContents.getAllWebContents().length,
};
