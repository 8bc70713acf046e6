// The page's end of the bridge: one WebSocket to the window server, requests with
// numbered answers, one-way messages and push listeners. It reconnects on its own;
// messages made while the connection is down wait and go out once it is back, and a
// request already sent when the connection drops fails (it may or may not have run).
import type { PageFrame, ServiceFrame } from '../channels/frames';

type PushListener = (arg: unknown) => void;

/** "connecting" until the first open, then "open" or "lost" as the socket comes and goes. */
export type ConnectionStatus = 'connecting' | 'open' | 'lost';

export interface Transport {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string, arg?: unknown): void;
  /** Adds a listener of a push; the answer removes exactly that listener. */
  on(channel: string, listener: PushListener): () => void;
  listenerCount(channel: string): number;
  status(): ConnectionStatus;
  /** Tells each change of the connection's status; the answer stops telling. */
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  /** Above this many listeners of one push the transport warns of a leak (it still adds them). */
  setMaxListeners(n: number): void;
  close(): void;
}

export interface TransportOptions {
  url: string;
  WebSocketImpl?: typeof WebSocket;
  /** Longest wait between reconnect attempts. */
  maxRetryMs?: number;
}

const MAX_QUEUED = 10_000;

export function bridgeUrl(location: { protocol: string; host: string; search: string }): string {
  const win = new URLSearchParams(location.search).get('win');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge${win ? `?win=${encodeURIComponent(win)}` : ''}`;
}

export function createTransport(options: TransportOptions): Transport {
  const Impl = options.WebSocketImpl ?? WebSocket;
  const maxRetryMs = options.maxRetryMs ?? 5000;
  const listeners = new Map<string, Set<{ fn: PushListener }>>();
  const pending = new Map<number, { ch: string; resolve: (v: unknown) => void; reject: (e: Error) => void; sent: boolean }>();
  const queue: PageFrame[] = [];
  const warned = new Set<string>();
  let maxListeners = 100;
  let nextId = 1;
  let socket: WebSocket | null = null;
  let open = false;
  let closed = false;
  let retryMs = 250;
  let status: ConnectionStatus = 'connecting';
  const statusListeners = new Set<(status: ConnectionStatus) => void>();
  const setStatus = (next: ConnectionStatus) => {
    if (next === status) return;
    status = next;
    for (const fn of [...statusListeners]) fn(next);
  };

  const write = (frame: PageFrame) => {
    if (open && socket) {
      socket.send(JSON.stringify(frame));
      if (frame.t === 'invoke') {
        const p = pending.get(frame.id);
        if (p) p.sent = true;
      }
      return;
    }
    if (queue.length >= MAX_QUEUED) {
      const dropped = queue.shift();
      if (dropped?.t === 'invoke')
        pending.get(dropped.id)?.reject(new Error(`The request ${dropped.ch} was dropped: too many messages waited for the service.`));
    }
    queue.push(frame);
  };

  const onFrame = (text: string) => {
    let frame: ServiceFrame;
    try {
      frame = JSON.parse(text) as ServiceFrame;
    } catch {
      console.warn('[bridge] dropped a message from the service that is not JSON');
      return;
    }
    if (frame.t === 'result') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.value);
      else p.reject(new Error(frame.error ?? `The request ${p.ch} failed.`));
    } else if (frame.t === 'push') {
      for (const entry of [...(listeners.get(frame.ch) ?? [])]) {
        try {
          entry.fn(frame.arg);
        } catch (err) {
          console.error(`[bridge] a listener of ${frame.ch} failed:`, err);
        }
      }
    }
  };

  const connect = () => {
    if (closed) return;
    const ws = new Impl(options.url);
    socket = ws;
    ws.onopen = () => {
      open = true;
      retryMs = 250;
      for (const frame of queue.splice(0)) write(frame);
      setStatus('open');
    };
    ws.onmessage = (e: MessageEvent) => onFrame(typeof e.data === 'string' ? e.data : String(e.data));
    ws.onclose = () => {
      open = false;
      socket = null;
      for (const [id, p] of pending) {
        if (!p.sent) continue;
        pending.delete(id);
        p.reject(new Error(`The connection to the service closed before it answered ${p.ch}.`));
      }
      if (closed) return;
      if (status === 'open') setStatus('lost');
      setTimeout(connect, retryMs);
      retryMs = Math.min(maxRetryMs, retryMs * 2);
    };
  };
  connect();

  return {
    invoke(channel, arg) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { ch: channel, resolve, reject, sent: false });
        write(arg === undefined ? { t: 'invoke', id, ch: channel } : { t: 'invoke', id, ch: channel, arg });
      });
    },
    send(channel, arg) {
      write(arg === undefined ? { t: 'send', ch: channel } : { t: 'send', ch: channel, arg });
    },
    on(channel, fn) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = { fn };
      set.add(entry);
      if (set.size > maxListeners && !warned.has(channel)) {
        warned.add(channel);
        console.warn(`[bridge] possible listener leak: ${set.size} listeners of ${channel}`);
      }
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    status: () => status,
    onStatus(fn) {
      statusListeners.add(fn);
      return () => void statusListeners.delete(fn);
    },
    setMaxListeners(n) {
      maxListeners = n;
    },
    close() {
      closed = true;
      socket?.close();
    },
  };
}
