// The page's bridge: the record `zuvezoziz` over one transport to the service, with the
// connection's status. The window's root hands it to its
// components through a React context; nothing reaches it as a global.
import { createBridge, type Zuvezoziz } from './bridge';
import { pageZoomFactor, type PageWidths } from './page-zoom';
import { bridgeUrl, createTransport, type ConnectionStatus, type Transport } from './transport';

export type { ConnectionStatus } from './transport';

export interface ConnectionPort {
  status(): ConnectionStatus;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
}

export type ZuvezozizBridge = Zuvezoziz & { connection: ConnectionPort };

/** The record over a transport, reading the zoom factor from the page it serves. */
export function pageBridge(transport: Transport, page: PageWidths): ZuvezozizBridge {
  return Object.freeze({
    ...createBridge({ ...transport, zoomFactor: () => pageZoomFactor(page) }),
    connection: { status: transport.status, onStatus: transport.onStatus },
  });
}

/** Connects to the window server that served this page. */
export function connectBridge(location: Location = window.location): ZuvezozizBridge {
  return pageBridge(createTransport({ url: bridgeUrl(location) }), window);
}
