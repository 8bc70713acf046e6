// The one place that binds the window's channels to the service: each family's
// handlers live with their service and register here, in a fixed order, once
// per process, through a registry typed from the channel contract that checks
// every argument before a handler runs.
//
// Senders: the window server admits a bridge connection only with this
// launch's window token from the window's own origin (Host and Origin checked),
// so every handler's sender is the founder's main window; a channel whose answer
// to any other frame comes before the argument names that answer in its entry,
// and the handlers of the rest that are the main window's alone check the frame
// themselves.
import {
  CHANNEL_CONTRACT,
  acceptsMessage,
  acceptsRequest,
  messageArg,
  requestArg,
  type AnswerOf,
  type HandlerArgOf,
  type ListenerArgOf,
  type OneWayChannel,
  type PushChannel,
  type PushOf,
  type RequestChannel,
} from '../../bridge/channels';
import { refusal } from '../../bridge/channels/checks';
import type { RequestEntry } from '../../bridge/channels/entries';
import { broadcast, type IpcMainEvent } from '../../platform/ipc';

/** What a handler may answer: the contract's answer, now or later. */
export type HandlerAnswer<C extends RequestChannel> = AnswerOf<C> | Promise<AnswerOf<C>>;

/** The one registry every channel family registers with, typed from the channel contract. */
export interface HandlerRegistry {
  /**
   * `refused` answers an argument that fails the check where the entry names no answer of its
   * own (a sentence of the service's, or one that reads its state); otherwise such an argument fails.
   */
  handle<C extends RequestChannel>(
    channel: C,
    handler: (event: IpcMainEvent, arg: HandlerArgOf<C>) => HandlerAnswer<C>,
    refused?: (event: IpcMainEvent) => HandlerAnswer<C>,
  ): void;
  /** A request whose feature is off in this build: it gets this answer whatever is sent, from any frame. */
  switchedOff<C extends RequestChannel>(channel: C, answer: AnswerOf<C>): void;
  on<C extends OneWayChannel>(channel: C, listener: (event: IpcMainEvent, arg: ListenerArgOf<C>) => void): void;
}

/** The platform's bridge as it is: names and values untyped. */
export interface RawRegistry {
  handle(channel: string, handler: (event: IpcMainEvent, arg: unknown) => unknown): void;
  on(channel: string, listener: (event: IpcMainEvent, arg: unknown) => void): unknown;
  hasHandler(channel: string): boolean;
}

export type ChannelRegistrar = (registry: HandlerRegistry) => void;

/** Refuses a secret from anything but the top frame of the main window. */
export function requireMainWindow(event: Pick<IpcMainEvent, 'isMainWindow'>): void {
  if (!event.isMainWindow) throw new Error('Secrets are accepted only from the Zuvezoziz window.');
}

/** A push's payload as its argument; a push that carries nothing takes none. */
type PushPayload<C extends PushChannel> = undefined extends PushOf<C> ? [payload?: PushOf<C>] : [payload: PushOf<C>];

/** Sends a push to every window page, its payload typed by the channel contract. */
export function pushToPages<C extends PushChannel>(channel: C, ...payload: PushPayload<C>): void {
  broadcast(channel, payload[0]);
}

/** What the contract makes of a request before its handler: an answer of its entry's, the argument as read, or why it is refused. */
export type Admission<C extends RequestChannel> = { answer: unknown } | { arg: HandlerArgOf<C> } | { refusal: string };

/** A request as its entry takes it: another frame answered first where the entry says so, then the argument checked and read. */
export function admit<C extends RequestChannel>(channel: C, event: Pick<IpcMainEvent, 'isMainWindow'>, arg: unknown): Admission<C> {
  const entry: RequestEntry<unknown, unknown, unknown> = CHANNEL_CONTRACT[channel];
  if ('otherFrame' in entry && !event.isMainWindow) return { answer: entry.otherFrame };
  if (acceptsRequest(channel, arg)) return { arg: requestArg(channel, arg) };
  return 'refused' in entry ? { answer: entry.refused } : { refusal: refusal(channel, entry.arg, arg) };
}

/**
 * The typed registry over the platform's bridge: each argument is checked
 * against its channel's contract before the handler runs. A request whose entry
 * keeps it to the main window answers another frame first; a malformed request
 * then gets its entry's refused answer, or fails with a sentence that names what
 * the channel takes; a malformed one-way message is dropped and logged.
 */
export function checkedRegistry(raw: RawRegistry, dropped: (message: string) => void = () => undefined): HandlerRegistry {
  return {
    handle: (channel, handler, refused) =>
      raw.handle(channel, (event, arg) => {
        const admitted = admit(channel, event, arg);
        if ('arg' in admitted) return handler(event, admitted.arg);
        if ('answer' in admitted) return admitted.answer;
        if (refused) return refused(event);
        throw new Error(admitted.refusal);
      }),
    switchedOff: (channel, answer) => raw.handle(channel, () => answer),
    on: (channel, listener) =>
      void raw.on(channel, (event, arg) => {
        if (acceptsMessage(channel, arg)) listener(event, messageArg(channel, arg));
        else dropped(`Dropped a one-way message: ${refusal(channel, CHANNEL_CONTRACT[channel].message, arg)}`);
      }),
  };
}

export const DISABLED_DAILY = Object.freeze({ ok: false as const, error: 'daily feature disabled' });
export const DISABLED_TASKS = Object.freeze({ ok: false as const, error: 'tasks feature disabled' });

export interface RegistrationLog {
  info(message: string): void;
  /** Malformed one-way messages, dropped. */
  debug?(message: string): void;
}

/**
 * Registers the families in the order given (the service entry lists them). Call once per
 * process, before the window. A failure (a channel registered twice) is thrown to the caller,
 * the start-up sequence, which writes it and goes on; the channels registered before it stay.
 */
export function registerIpcHandlers(
  raw: RawRegistry,
  families: readonly ChannelRegistrar[],
  log: RegistrationLog = { info: (m) => console.log(m) },
): void {
  const registry = checkedRegistry(raw, (message) => log.debug?.(message));
  for (const family of families) family(registry);
  log.info('[main] IPC handlers registered');
}
