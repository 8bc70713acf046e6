// The page's end of the channel contract: the transport moves untyped JSON, and
// this is the one place where an answer or a push from the service is taken as
// the type the contract gives its channel. The service's handlers are
// type-checked against the same map, so the two ends agree by construction;
// what the page sends is checked again by the service before a handler runs.
import type { AnswerOf, MessageOf, OneWayChannel, PushChannel, PushOf, RequestChannel, RequestOf } from '../channels';

/** What the bridge needs of the page's message transport. */
export interface BridgeTransport {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string, arg?: unknown): void;
  on(channel: string, listener: (arg: unknown) => void): () => void;
  /** How many listeners of a push the page holds now. */
  listenerCount(channel: string): number;
  /** Listener count per channel above which the transport warns of a leak. */
  setMaxListeners?(count: number): void;
  /** The page's current zoom factor, read synchronously. */
  zoomFactor?(): number;
}

export interface ContractWire {
  invoke<C extends RequestChannel>(channel: C, ...arg: [arg?: RequestOf<C>]): Promise<AnswerOf<C>>;
  send<C extends OneWayChannel>(channel: C, arg: MessageOf<C>): void;
  on<C extends PushChannel>(channel: C, listener: (arg: PushOf<C>) => void): () => void;
}

export function contractWire(transport: BridgeTransport): ContractWire {
  return {
    invoke: <C extends RequestChannel>(channel: C, ...arg: [arg?: RequestOf<C>]) =>
      (arg.length === 0 ? transport.invoke(channel) : transport.invoke(channel, arg[0])) as Promise<AnswerOf<C>>,
    send: (channel, arg) => transport.send(channel, arg),
    on: <C extends PushChannel>(channel: C, listener: (arg: PushOf<C>) => void) =>
      transport.on(channel, (arg) => listener(arg as PushOf<C>)),
  };
}
