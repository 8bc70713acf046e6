// The embedded page of a browser pane, behind one port: the pane asks it to show an address,
// to go back, forward, reload or stop, and hears where the page went, its title and whether it
// loads. The window's own host is a sandboxed frame on the page's own origin, kept apart from
// the window's origin and without the window's bridge; tests give a fake.
import { isLoadable } from './to-url';

export interface BrowserPageEvents {
  navigated(url: string): void;
  title(title: string): void;
  loading(on: boolean): void;
}

export interface BrowserPage {
  load(url: string): void;
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Stops the page and leaves it blank. */
  close(): void;
}

export interface BrowserHost {
  open(container: HTMLElement, url: string, events: BrowserPageEvents): BrowserPage;
}

/** The storage partition every browser pane shares, where the shell offers one. */
export const BROWSER_PARTITION = 'persist:qw-browser';

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/** The sandbox of a frame: its own origin only when that is not the window's. */
export function frameSandbox(url: string, windowOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  return originOf(url) !== windowOrigin && originOf(url) !== 'null' ? `${base} allow-same-origin` : base;
}

/** A frame's history is the pane's own list: the frame reports no navigation across origins. */
export function frameBrowserHost(windowOrigin = typeof location !== 'undefined' ? location.origin : 'null'): BrowserHost {
  return {
    open(container, first, events) {
      const frame = document.createElement('iframe');
      frame.className = 'browser-frame';
      frame.referrerPolicy = 'no-referrer';
      frame.setAttribute('data-partition', BROWSER_PARTITION);
      const history: string[] = [];
      let at = -1;
      const show = (url: string) => {
        if (!isLoadable(url)) return;
        frame.setAttribute('sandbox', frameSandbox(url, windowOrigin));
        events.loading(true);
        frame.src = url;
      };
      frame.addEventListener('load', () => {
        events.loading(false);
        const url = history[at];
        if (url) events.navigated(url);
        try {
          const title = frame.contentDocument?.title;
          if (title) events.title(title);
        } catch {
          // A page of another origin keeps its title to itself.
        }
      });
      const go = (url: string) => {
        history.splice(at + 1, history.length, url);
        at = history.length - 1;
        show(url);
      };
      container.appendChild(frame);
      go(first);
      return {
        load: go,
        back: () => at > 0 && show(history[--at]!),
        forward: () => at < history.length - 1 && show(history[++at]!),
        reload: () => at >= 0 && show(history[at]!),
        stop: () => {
          frame.src = 'about:blank';
          events.loading(false);
        },
        canGoBack: () => at > 0,
        canGoForward: () => at < history.length - 1,
        close: () => {
          frame.src = 'about:blank';
          frame.remove();
        },
      };
    },
  };
}
