// The message bridge between the service and its window pages: request/response
// (`handle`), one-way messages (`on`) and pushes (`sender.send`, `broadcast`). Each
// page is one WebSocket that the window server has already checked (Host, Origin,
// launch cookie) before it reaches `acceptBridgeConnection`; nothing else gets here.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { getLogger } from './logger';
import { app } from './app';
import { createEvent } from './event';
import type { PageFrame, ServiceFrame } from '../bridge/channels/frames';

const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

export interface BridgeSender extends EventEmitter {
  readonly id: number;
  /** The window this page belongs to, when the platform opened it; null for a browser the founder opened. */
  readonly windowId: number | null;
  send(channel: string, arg?: unknown): void;
  /** Bytes queued on the page's socket and not yet handed to the network. */
  bufferedAmount(): number;
  isDestroyed(): boolean;
  getURL(): string;
}

export interface IpcMainEvent {
  sender: BridgeSender;
  senderFrame: { url: string; origin: string };
  /** The page presented this launch's window cookie from the window's origin. */
  isMainWindow: boolean;
}

export type InvokeHandler = (event: IpcMainEvent, arg: unknown) => unknown;
export type MessageListener = (event: IpcMainEvent, arg: unknown) => void;

export function parsePageFrame(text: string): PageFrame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const f = v as Record<string, unknown>;
  if (typeof f.ch !== 'string' || f.ch.length === 0 || f.ch.length > 200) return null;
  if (f.t === 'invoke' && Number.isSafeInteger(f.id)) return { t: 'invoke', id: f.id as number, ch: f.ch, arg: f.arg };
  if (f.t === 'send') return { t: 'send', ch: f.ch, arg: f.arg };
  return null;
}

const log = () => getLogger('bridge');

class Connection extends EventEmitter implements BridgeSender {
  private destroyed = false;

  constructor(
    readonly id: number,
    readonly windowId: number | null,
    private readonly socket: WebSocket,
    private readonly url: string,
  ) {
    super();
  }

  send(channel: string, arg?: unknown): void {
    this.write({ t: 'push', ch: channel, ...(arg === undefined ? {} : { arg }) });
  }

  write(frame: ServiceFrame): void {
    if (this.destroyed) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (err) {
      const what = frame.t === 'push' ? `the push ${frame.ch}` : `the answer ${frame.id}`;
      log().error(`could not send ${what} to the window: ${messageOf(err)}`);
      return;
    }
    this.socket.send(text);
  }

  /** Sends a frame already written as JSON. */
  writeText(text: string): void {
    if (!this.destroyed) this.socket.send(text);
  }

  bufferedAmount(): number {
    return this.destroyed ? 0 : this.socket.bufferedAmount;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  close(): void {
    this.socket.close(1001, 'service stopping');
  }
}

class IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): this {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(channel: string, listener: MessageListener): this {
    this.listeners.get(channel)?.delete(listener);
    return this;
  }

  removeListener(channel: string, listener: MessageListener): this {
    return this.off(channel, listener);
  }

  /** Runs one page frame; exported for the connection code only. `reply` takes the answer's frame as JSON. */
  dispatch(frame: PageFrame, event: IpcMainEvent, reply: (text: string) => void): void {
    if (frame.t === 'send') {
      const set = this.listeners.get(frame.ch);
      if (!set || set.size === 0) return log().debug(`no listener for the one-way message ${frame.ch}`);
      for (const listener of [...set]) {
        try {
          listener(event, frame.arg);
        } catch (err) {
          log().error(`the listener of ${frame.ch} failed:`, err);
        }
      }
      return;
    }
    const handler = this.handlers.get(frame.ch);
    const answerError = (error: string) => reply(JSON.stringify({ t: 'result', id: frame.id, ok: false, error } satisfies ServiceFrame));
    if (!handler) return answerError(`No handler is registered for the request ${frame.ch}.`);
    let pending: unknown;
    try {
      pending = handler(event, frame.arg);
    } catch (err) {
      return answerError(messageOf(err));
    }
    Promise.resolve(pending).then(
      (value) => {
        try {
          // Written as JSON once, here, so a value that cannot be written fails this request only.
          const text = value === undefined ? undefined : JSON.stringify(value);
          if (value !== undefined && text === undefined) throw new TypeError(`${typeof value} is not a JSON value`);
          const head = `{"t":"result","id":${frame.id},"ok":true`;
          reply(text === undefined ? `${head}}` : `${head},"value":${text}}`);
        } catch (err) {
          log().error(`the answer of ${frame.ch} could not be copied:`, err);
          answerError(`The answer of ${frame.ch} could not be copied: ${messageOf(err)}`);
        }
      },
      (err) => answerError(messageOf(err)),
    );
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const ipcMain = new IpcMain();

const connections = new Map<number, Connection>();
let nextConnectionId = 1;
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

export interface AcceptInfo {
  origin: string;
  windowId: number | null;
}

/** Takes over an upgrade that the window server has checked and admitted. */
export function acceptBridgeConnection(req: IncomingMessage, socket: Duplex, head: Buffer, info: AcceptInfo): void {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const url = `${info.origin}${req.url ?? '/'}`;
    const conn = new Connection(nextConnectionId++, info.windowId, ws, url);
    connections.set(conn.id, conn);
    const event: IpcMainEvent = { sender: conn, senderFrame: { url, origin: info.origin }, isMainWindow: true };
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parsePageFrame(data.toString());
      if (!frame) return log().warn('dropped a page message that is neither a request nor a one-way message.');
      ipcMain.dispatch(frame, event, (answer) => conn.writeText(answer));
    });
    ws.on('error', (err) => log().warn(`connection ${conn.id} failed: ${err.message}`));
    ws.on('close', () => {
      connections.delete(conn.id);
      conn.markDestroyed();
    });
    app.emit('web-contents-created', createEvent(), conn);
  });
}

/** Every open page, and the pages of one window. */
export const webContents = {
  getAllWebContents(): BridgeSender[] {
    return [...connections.values()];
  },
  fromId(id: number): BridgeSender | undefined {
    return connections.get(id);
  },
  ofWindow(windowId: number): BridgeSender[] {
    return [...connections.values()].filter((c) => c.windowId === windowId);
  },
};

/** Pushes to every open page. */
export function broadcast(channel: string, arg?: unknown): void {
  for (const conn of connections.values()) conn.send(channel, arg);
}

/** Closes every bridge connection (service stopping). */
export function closeAllBridgeConnections(): void {
  for (const conn of connections.values()) conn.close();
}
