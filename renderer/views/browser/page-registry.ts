// The browser panes' pages of the window, by pane id. A page lives as long as its pane: a view
// taken off screen (its region tab not drawn while the dock shows another tab's, say) leaves the
// page running with its history and any dialog it waits on, but drawing no pictures; the view
// drawn again takes it back, and the page is closed once its pane is in no tab.
import type { BrowserDialog } from '../../../bridge/channels';
import { leaves } from '../../../common/pane-tree';
import { useTerminalStore } from '../../model/tab-store';
import type { BrowserPage, BrowserPageEvents } from './browser-host';

interface Held {
  page: BrowserPage;
  /** The events of the view that shows the page last. */
  to: BrowserPageEvents;
  loading: boolean;
  dialog: BrowserDialog | null;
  shown: boolean;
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
    for (const [paneId, entry] of [...held]) if (!entry.shown && !inSomeTab(paneId)) end(paneId, entry);
  });
}

/** Opens the pane's page with `open`, its events going to the view that shows it. */
export function openPage(paneId: string, events: BrowserPageEvents, open: (events: BrowserPageEvents) => BrowserPage): BrowserPage {
  const entry = { to: events, loading: false, dialog: null, shown: true, at: '' } as Held;
  entry.page = open({
    navigated: (url) => {
      entry.at = url;
      entry.to.navigated(url);
    },
    title: (title) => entry.to.title(title),
    loading: (on) => {
      entry.loading = on;
      entry.to.loading(on);
    },
    dialog: (dialog) => {
      entry.dialog = dialog;
      entry.to.dialog(dialog);
    },
    download: (saved) => entry.to.download(saved),
  });
  held.set(paneId, entry);
  watchPanes();
  return entry.page;
}

/** The page the pane kept while its view was off screen, shown again in `container`, or null. */
export function takePage(
  paneId: string,
  container: HTMLElement,
  events: BrowserPageEvents,
): { page: BrowserPage; loading: boolean; dialog: BrowserDialog | null; at: string } | null {
  const entry = held.get(paneId);
  if (!entry) return null;
  entry.to = events;
  entry.shown = true;
  entry.page.show(container);
  return { page: entry.page, loading: entry.loading, dialog: entry.dialog, at: entry.at };
}

/** The view leaves the page: it stays, unseen, while the pane is in a tab, else it is closed. */
export function leavePage(paneId: string): void {
  const entry = held.get(paneId);
  if (!entry) return;
  entry.shown = false;
  if (!inSomeTab(paneId)) end(paneId, entry);
  else entry.page.setShown(false);
}
