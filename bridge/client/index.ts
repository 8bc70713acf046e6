// Runs before the page's own code and exposes the bridge record as the global
// `zuvezoziz`; the page reaches the service through it alone.
import { createBridge, type Zuvezoziz } from './bridge';
import { bridgeUrl, createTransport } from './transport';

const transport = createTransport({ url: bridgeUrl(window.location) });

/** The shell's own channels (message boxes and the like) that no catalogue member names. */
export interface ShellChannels {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string, arg?: unknown): void;
  on(channel: string, listener: (arg: unknown) => void): () => void;
}

export type ZuvezozizBridge = Zuvezoziz & ShellChannels;

export const zuvezoziz: ZuvezozizBridge = Object.freeze({
  ...createBridge(transport),
  invoke: transport.invoke,
  send: transport.send,
  on: transport.on,
});

declare global {
  // eslint-disable-next-line no-var
  var zuvezoziz: ZuvezozizBridge;
}

globalThis.zuvezoziz = zuvezoziz;
