// What a window test leaves running: every timeout, interval and animation frame set through the
// window's timer functions, and every listener added to the window or the document, kept with
// where it was set until it fires (a timeout, a frame, a listener added once), is cleared or
// removed, or its signal aborts. The window tests' set-up reads it after each test.

type Kind = 'timeout' | 'interval' | 'animation frame' | 'listener';

export interface LiveHandle {
  kind: Kind;
  /** What it is, for the report: "a 100 ms timeout", "a window "resize" listener". */
  what: string;
  /** A timer's delay. */
  ms?: number;
  /** Where it was set; formatted only when it is reported. */
  origin: Error;
  /** Ends it without running it. */
  end(): void;
}

const HERE = 'renderer/testing/live-handles.ts';
const live = new Set<LiveHandle>();
let installed = false;
// The turns the check waits for run on timers of their own, which it does not watch.
let untrackedTimeout: (callback: () => void) => void = (callback) => void setTimeout(callback);
let untrackedFrame: (callback: () => void) => void = untrackedTimeout;

const withOrigin = (): Error => new Error('set here');

type TimerFn = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;
type ClearFn = (handle: unknown) => void;

/** Timers by the handle their setter answered; a clear given the handle's number finds it too. */
function timerTable() {
  const byHandle = new Map<unknown, LiveHandle>();
  const find = (handle: unknown) =>
    byHandle.get(handle) ??
    (typeof handle === 'number' || typeof handle === 'string'
      ? [...byHandle.entries()].find(([key]) => typeof key === 'object' && Number(key) === Number(handle))?.[1]
      : undefined);
  return {
    add(handle: unknown, record: LiveHandle) {
      byHandle.set(handle, record);
      live.add(record);
    },
    drop(handle: unknown) {
      const record = find(handle);
      if (!record) return;
      live.delete(record);
      for (const [key, value] of byHandle) if (value === record) byHandle.delete(key);
    },
  };
}

function trackTimers(host: typeof globalThis): void {
  const table = timerTable();
  const setTimeoutReal = host.setTimeout as unknown as TimerFn;
  const setIntervalReal = host.setInterval as unknown as TimerFn;
  const clearTimeoutReal = host.clearTimeout as unknown as ClearFn;
  const clearIntervalReal = host.clearInterval as unknown as ClearFn;
  untrackedTimeout = (callback) => void setTimeoutReal(callback, 0);

  const clearTimeoutTracked: ClearFn = (handle) => {
    table.drop(handle);
    clearTimeoutReal(handle);
  };
  const clearIntervalTracked: ClearFn = (handle) => {
    table.drop(handle);
    clearIntervalReal(handle);
  };
  const setTimeoutTracked: TimerFn = (callback, ms = 0, ...args) => {
    const origin = withOrigin();
    let handle: unknown;
    const fire = (...given: unknown[]) => {
      table.drop(handle);
      if (typeof callback === 'function') callback(...given);
    };
    handle = setTimeoutReal(fire, ms, ...args);
    table.add(handle, { kind: 'timeout', what: `a ${ms} ms timeout`, ms, origin, end: () => clearTimeoutTracked(handle) });
    return handle;
  };
  const setIntervalTracked: TimerFn = (callback, ms = 0, ...args) => {
    const origin = withOrigin();
    const handle = setIntervalReal(callback, ms, ...args);
    table.add(handle, { kind: 'interval', what: `a ${ms} ms interval`, ms, origin, end: () => clearIntervalTracked(handle) });
    return handle;
  };
  Object.assign(host, {
    setTimeout: setTimeoutTracked,
    setInterval: setIntervalTracked,
    clearTimeout: clearTimeoutTracked,
    clearInterval: clearIntervalTracked,
  });

  const frameReal = host.requestAnimationFrame?.bind(host);
  const cancelReal = host.cancelAnimationFrame?.bind(host);
  if (!frameReal || !cancelReal) return;
  untrackedFrame = (callback) => void frameReal(() => setTimeoutReal(callback, 0));
  const frames = timerTable();
  const cancelTracked = (handle: number) => {
    frames.drop(handle);
    cancelReal(handle);
  };
  host.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const origin = withOrigin();
    const handle = frameReal((time) => {
      frames.drop(handle);
      callback(time);
    });
    frames.add(handle, { kind: 'animation frame', what: 'an animation frame', origin, end: () => cancelTracked(handle) });
    return handle;
  };
  host.cancelAnimationFrame = cancelTracked;
}

type Listener = EventListenerOrEventListenerObject;

/** Listeners on one target, by type, listener and capture, as the target itself tells them apart. */
function trackListeners(target: EventTarget, name: string): void {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const entries = new Map<string, Map<Listener, { record: LiveHandle; given: Listener }>>();
  const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}\n${typeof options === 'boolean' ? options : !!options?.capture}`;
  const forget = (key: string, listener: Listener) => {
    const entry = entries.get(key)?.get(listener);
    if (!entry) return undefined;
    entries.get(key)!.delete(listener);
    live.delete(entry.record);
    return entry;
  };

  target.addEventListener = (type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) => {
    if (!listener) return add(type, listener, options);
    const key = keyOf(type, options);
    if (entries.get(key)?.has(listener)) return;
    const once = typeof options === 'object' && options.once;
    const signal = typeof options === 'object' ? options.signal : undefined;
    if (signal?.aborted) return;
    const call = (event: Event) => (typeof listener === 'function' ? listener.call(target, event) : listener.handleEvent(event));
    // A listener added once is ended by its first event: it is added as a stand-in that forgets it first.
    const given: Listener = once
      ? (event: Event) => {
          forget(key, listener);
          call(event);
        }
      : listener;
    const record: LiveHandle = {
      kind: 'listener',
      what: `a ${name} "${type}" listener`,
      origin: withOrigin(),
      end: () => target.removeEventListener(type, listener, options),
    };
    if (!entries.has(key)) entries.set(key, new Map());
    entries.get(key)!.set(listener, { record, given });
    live.add(record);
    signal?.addEventListener('abort', () => forget(key, listener), { once: true });
    add(type, given, options);
  };
  target.removeEventListener = (type: string, listener: Listener | null, options?: boolean | EventListenerOptions) => {
    const entry = listener ? forget(keyOf(type, options), listener) : undefined;
    remove(type, entry?.given ?? listener, options);
  };
}

/** Puts the window's timer functions and its and the document's listener lists under watch; once per window. */
export function watchLiveHandles(host: typeof globalThis = globalThis): void {
  if (installed) return;
  installed = true;
  trackTimers(host);
  trackListeners(host, 'window');
  trackListeners(host.document, 'document');
}

/** What runs now, in the order it was set. */
export function liveHandles(): LiveHandle[] {
  return [...live];
}

const frames = (origin: Error) =>
  (origin.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') && !line.includes(`${HERE}:`));

// The window's own: jsdom's animation-frame clock and selector engine, and the listeners React's
// root puts on the document once, live with the window itself.
const WINDOWS_OWN = /node_modules\/(jsdom|nwsapi)\//;
const ROOT_SET_UP = 'listenToAllSupportedEvents';

/** Whether the window itself, not the code under test, set it. */
export function setByTheWindow(handle: LiveHandle): boolean {
  const stack = frames(handle.origin);
  return WINDOWS_OWN.test(stack[0] ?? '') || stack.some((line) => line.includes(ROOT_SET_UP));
}

// A timeout of no delay (a write put off to the next turn) and an animation frame (work put off
// until the next paint) run on the turns right after the test; a chain of them that does not
// end within these is left running.
const SETTLE_TURNS = 10;
const dueNow = (handle: LiveHandle) => handle.kind === 'animation frame' || (handle.kind === 'timeout' && handle.ms! <= 0);

/** Resolves after the timers due now have run, and the next animation frame with them when one waits. */
const nextTurn = () =>
  new Promise<void>((resolve) =>
    ([...live].some((handle) => handle.kind === 'animation frame') ? untrackedFrame : untrackedTimeout)(resolve),
  );

/**
 * What the code under test set and still runs, not counting what was running before (`since`),
 * once the work due now has run.
 */
export async function leftRunning(since: ReadonlySet<LiveHandle>, counts: (handle: LiveHandle) => boolean = () => true) {
  const left = () => liveHandles().filter((handle) => !since.has(handle) && counts(handle) && !setByTheWindow(handle));
  for (let turn = 0; turn < SETTLE_TURNS && left().some(dueNow); turn++) await nextTurn();
  return left();
}

/** The lines of the stack that name the code which set it, relative to the checkout. */
function whereSet(origin: Error): string[] {
  const root = import.meta.url.replace('file://', '').slice(0, -HERE.length);
  return frames(origin)
    .map((line) => line.replace('file://', '').replaceAll(root, ''))
    .filter((line) => !/node_modules|node:|<anonymous>|\(native\)/.test(line))
    .slice(0, 4);
}

/** The report of handles left running: each with what it is and where it was set. */
export function describeHandles(handles: readonly LiveHandle[]): string {
  return handles
    .map((handle) => {
      const [first, ...rest] = whereSet(handle.origin);
      return [`${handle.what} set ${first ?? 'outside the checkout'}`, ...rest.map((line) => `    ${line}`)].join('\n');
    })
    .join('\n');
}
