// Runs before the page's own code and exposes the bridge record as the global
// `zuvezoziz`; the page reaches the service through it alone.
import { bridgeUrl, createTransport } from './transport';

const transport = createTransport({ url: bridgeUrl(window.location) });
transport.setMaxListeners(100);

export const zuvezoziz = Object.freeze({
  invoke: transport.invoke,
  send: transport.send,
  on: transport.on,
});

export type ZuvezozizBridge = typeof zuvezoziz;

declare global {
  // eslint-disable-next-line no-var
  var zuvezoziz: ZuvezozizBridge;
}

globalThis.zuvezoziz = zuvezoziz;
