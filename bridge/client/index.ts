// Runs before the page's own code and exposes the bridge record as the global
// `zuvezoziz`; the page reaches the service through it alone.
import { createBridge, type Zuvezoziz } from './bridge';
import { bridgeUrl, createTransport } from './transport';

const transport = createTransport({ url: bridgeUrl(window.location) });

export const zuvezoziz: Zuvezoziz = Object.freeze(createBridge(transport));

declare global {
  // eslint-disable-next-line no-var
  var zuvezoziz: Zuvezoziz;
}

globalThis.zuvezoziz = zuvezoziz;
