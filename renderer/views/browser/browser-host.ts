// The embedded page of a browser pane, behind one port: the pane asks it to show an address,
// to go back, forward, reload or stop, answers its dialogs, and hears where the page went, its
// title, whether it loads, its dialogs and its downloads. The window's own host runs the page
// in the service's browser, apart from the window and its bridge, draws its pictures into the
// pane while anything shows it and hands it the founder's mouse and keys; tests give a fake.
import type { BrowserDialog, BrowserDownload, BrowserInput } from '../../../bridge/channels';
import type { WindowBridge } from '../../app/bridge-context';

export interface BrowserPageEvents {
  navigated(url: string): void;
  title(title: string): void;
  loading(on: boolean): void;
  /** The page's dialog that waits for an answer, or null once it is gone. */
  dialog(dialog: BrowserDialog | null): void;
  download(saved: BrowserDownload): void;
}

export interface BrowserPage {
  load(url: string): void;
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  /** Answers the waiting dialog: OK (with a prompt's text) or Cancel. */
  answer(accept: boolean, text?: string): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Draws the page in another container: the pane's view drawn again. */
  show(container: HTMLElement): void;
  /** Whether anything shows the page: one nobody sees is sent no pictures, and gets one at once when it shows. */
  setShown(shown: boolean): void;
  /** Stops the page and leaves it blank. */
  close(): void;
}

export interface BrowserHost {
  open(container: HTMLElement, url: string, events: BrowserPageEvents, paneId: string): BrowserPage;
}

const BUTTONS = ['left', 'middle', 'right'] as const;

/** The page in the service's browser, drawn into an image that takes the mouse and the keys. */
export function serviceBrowserHost(bridge: WindowBridge): BrowserHost {
  return {
    open(container, first, events, paneId) {
      const view = document.createElement('img');
      view.className = 'browser-page';
      view.alt = '';
      view.tabIndex = 0;
      view.draggable = false;
      container.appendChild(view);
      const nav = { back: false, forward: false };
      const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
      const input = (i: BrowserInput) => bridge.browser.input(paneId, i);
      const off = bridge.browser.onEvent((e) => {
        if (e.paneId !== paneId) return;
        if (e.kind === 'frame') view.src = `data:image/jpeg;base64,${e.jpeg}`;
        else if (e.kind === 'title') events.title(e.title);
        else if (e.kind === 'loading') events.loading(e.on);
        else if (e.kind === 'dialog') events.dialog(e.dialog);
        else if (e.kind === 'download') events.download(e.download);
        else {
          nav.back = e.canGoBack;
          nav.forward = e.canGoForward;
          events.navigated(e.url);
        }
      });
      const at = (e: MouseEvent) => {
        const box = view.getBoundingClientRect();
        return { x: e.clientX - box.left, y: e.clientY - box.top };
      };
      const mouse = (kind: 'down' | 'up' | 'move') => (e: MouseEvent) => {
        if (kind === 'down') view.focus();
        if (kind !== 'move') e.preventDefault();
        input({ type: 'mouse', kind, ...at(e), button: BUTTONS[e.button] ?? 'left', clickCount: e.detail || 1 });
      };
      view.addEventListener('mousedown', mouse('down'));
      view.addEventListener('mouseup', mouse('up'));
      view.addEventListener('mousemove', mouse('move'));
      view.addEventListener('contextmenu', (e) => e.preventDefault());
      view.addEventListener('wheel', (e) => {
        e.preventDefault();
        input({ type: 'wheel', ...at(e), dx: e.deltaX, dy: e.deltaY });
      });
      const key = (kind: 'down' | 'up') => (e: KeyboardEvent) => {
        e.preventDefault();
        input({ type: 'key', kind, key: e.key });
      };
      view.addEventListener('keydown', key('down'));
      view.addEventListener('keyup', key('up'));
      view.addEventListener('paste', (e) => {
        const text = e.clipboardData?.getData('text/plain');
        if (text) input({ type: 'text', text });
      });
      let box = container;
      const size = () => ({ width: Math.round(box.clientWidth) || 800, height: Math.round(box.clientHeight) || 600 });
      // A hidden pane measures nothing: the page keeps its size until the pane shows again.
      const resized = new ResizeObserver(() => box.clientWidth > 0 && box.clientHeight > 0 && input({ type: 'resize', ...size() }));
      resized.observe(box);
      quiet(bridge.browser.open(paneId, first, size().width, size().height));
      // A page opens shown. The picture is marked paused once the service says its pictures stopped.
      let shown = true;
      let asked = 0;
      const setShown = (on: boolean) => {
        if (on === shown) return;
        shown = on;
        const ask = ++asked;
        if (on) delete view.dataset.paused;
        void Promise.resolve(bridge.browser.show(paneId, on))
          .then((answer) => {
            if (ask === asked && !on && answer?.ok) view.dataset.paused = '';
          })
          .catch(() => undefined);
      };
      return {
        load: (url) => quiet(bridge.browser.load(paneId, url)),
        back: () => quiet(bridge.browser.act(paneId, 'back')),
        forward: () => quiet(bridge.browser.act(paneId, 'forward')),
        reload: () => quiet(bridge.browser.act(paneId, 'reload')),
        stop: () => quiet(bridge.browser.act(paneId, 'stop')),
        answer: (accept, text) => quiet(bridge.browser.answerDialog(paneId, accept, text)),
        canGoBack: () => nav.back,
        canGoForward: () => nav.forward,
        show: (next) => {
          resized.unobserve(box);
          box = next;
          next.appendChild(view);
          resized.observe(next);
        },
        setShown,
        close: () => {
          off();
          resized.disconnect();
          view.remove();
          quiet(bridge.browser.close(paneId));
        },
      };
    },
  };
}
