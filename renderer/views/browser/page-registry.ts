// The browser panes' pages of the window, by pane id. A page lives as long as its pane: a view
// taken off screen (its region tab not drawn while the dock shows another tab's, say) leaves the
// page running with its history and any dialog it waits on, but drawing no pictures; the view
// drawn again takes it back, and the page is closed once its pane is in no tab. A pane may be
// drawn by two views at once (its tab's, kept behind Home, and one staged over the map): the page
// draws in the one drawn last, sends pictures while that one shows, and goes back to the other
// when it leaves. Every view of the page hears what the page tells; with none, the view that drew it
// last still does, so an address the page goes to off screen is still stored.
import type { BrowserDialog } from '../../../bridge/channels';
import { leaves } from '../../../common/pane-tree';
import { useTerminalStore } from '../../model/tab-store';
import type { BrowserPage, BrowserPageEvents } from './browser-host';

/** One view of a pane's page: where it draws the page, what it hears, and whether anything shows it. */
export interface PageView {
  container: HTMLElement;
  events: BrowserPageEvents;
  shown: boolean;
}

interface Held {
  page: BrowserPage;
  /** The views that draw the page, the one it draws in last. */
  views: PageView[];
  /** What the view that drew the page last hears, also once it left. */
  last: BrowserPageEvents;
  loading: boolean;
  dialog: BrowserDialog | null;
  /** Where the page last said it went. */
  at: string;
}

const held = new Map<string, Held>();
let unwatch: (() => void) | null = null;

const inSomeTab = (paneId: string) =>
  Object.values(useTerminalStore.getState().tabs).some((tab) => leaves(tab.tree).some((leaf) => leaf.id === paneId));

function end(paneId: string, entry: Held): void {
  held.delete(paneId);
  try {
    entry.page.stop();
    entry.page.close();
  } catch {
    // The page is going away either way.
  }
  if (held.size === 0) {
    unwatch?.();
    unwatch = null;
  }
}

/** Closes each page no view shows whose pane has left every tab. */
function watchPanes(): void {
  if (unwatch) return;
  unwatch = useTerminalStore.subscribe((state, before) => {
    if (state.tabs === before.tabs) return;
    for (const [paneId, entry] of [...held]) if (entry.views.length === 0 && !inSomeTab(paneId)) end(paneId, entry);
  });
}

const drawing = (entry: Held) => entry.views.at(-1);

/** Opens the pane's page for the view with `open`, its events going to every view of it. */
export function openPage(paneId: string, view: PageView, open: (events: BrowserPageEvents) => BrowserPage): BrowserPage {
  const entry = { views: [view], last: view.events, loading: false, dialog: null, at: '' } as Held;
  const tell = (hear: (events: BrowserPageEvents) => void) =>
    (entry.views.length > 0 ? entry.views.map((v) => v.events) : [entry.last]).forEach(hear);
  entry.page = open({
    navigated: (url) => {
      entry.at = url;
      tell((e) => e.navigated(url));
    },
    title: (title) => tell((e) => e.title(title)),
    loading: (on) => {
      entry.loading = on;
      tell((e) => e.loading(on));
    },
    dialog: (dialog) => {
      entry.dialog = dialog;
      tell((e) => e.dialog(dialog));
    },
    download: (saved) => tell((e) => e.download(saved)),
  });
  held.set(paneId, entry);
  watchPanes();
  return entry.page;
}

/** The page the pane kept while its view was off screen, or another view draws, now drawn in this view; or null. */
export function takePage(
  paneId: string,
  view: PageView,
): { page: BrowserPage; loading: boolean; dialog: BrowserDialog | null; at: string } | null {
  const entry = held.get(paneId);
  if (!entry) return null;
  entry.views.push(view);
  entry.last = view.events;
  entry.page.show(view.container);
  entry.page.setShown(view.shown);
  return { page: entry.page, loading: entry.loading, dialog: entry.dialog, at: entry.at };
}

/** Whether anything shows the view; the page sends pictures while the view it draws in shows. */
export function showPage(paneId: string, view: PageView, shown: boolean): void {
  view.shown = shown;
  const entry = held.get(paneId);
  if (entry && drawing(entry) === view) entry.page.setShown(shown);
}

/**
 * The view leaves the page: the page goes back to the view that drew it before, else it stays,
 * unseen, while the pane is in a tab, else it is closed.
 */
export function leavePage(paneId: string, view: PageView): void {
  const entry = held.get(paneId);
  if (!entry) return;
  const wasDrawing = drawing(entry) === view;
  entry.views = entry.views.filter((v) => v !== view);
  const back = drawing(entry);
  if (!back && !inSomeTab(paneId)) return end(paneId, entry);
  if (!wasDrawing) return;
  if (back) {
    entry.last = back.events;
    entry.page.show(back.container);
  }
  entry.page.setShown(back?.shown ?? false);
}
