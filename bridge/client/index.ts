// The page's bridge: the record `zuvezoziz` over one transport to the service, with the
// connection's status. The window's root hands it to its
// components through a React context; nothing reaches it as a global.
import { createBridge, type Zuvezoziz } from './bridge';
import { bridgeUrl, createTransport, type ConnectionStatus } from './transport';

export type { ConnectionStatus } from './transport';

export interface ConnectionPort {
  status(): ConnectionStatus;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
}

export type ZuvezozizBridge = Zuvezoziz & { connection: ConnectionPort };

/** Connects to the window server that served this page. */
export function connectBridge(location: Location = window.location): ZuvezozizBridge {
  const transport = createTransport({ url: bridgeUrl(location) });
  return Object.freeze({
    ...createBridge(transport),
    connection: { status: transport.status, onStatus: transport.onStatus },
  });
}
