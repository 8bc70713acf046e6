// The "browser" view pane: an address bar with back, forward and reload over an embedded page.
// The page's title names the pane, and the address last shown is kept in the view state, so
// the pane opens on the same page after a restart. The page's dialogs are answered in the pane,
// and a line says where its downloads were saved. The page sends no pictures while nothing
// shows the pane.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { BrowserDialog, BrowserDownload } from '../../../bridge/channels';
import { useBridge } from '../../app/bridge-context';
import { useDocumentShown } from '../../app/doc-visibility';
import type { ViewProps } from '../../ui/view-registry';
import { serviceBrowserHost, type BrowserHost, type BrowserPage, type BrowserPageEvents } from './browser-host';
import { leavePage, openPage, showPage, takePage, type PageView } from './page-registry';
import { PageDialog } from './PageDialog';
import { SEARCH_PLACEHOLDER, toUrl } from './to-url';

/** Where the pane's page runs: the service's browser, unless a test gives its own. */
export const BrowserHostContext = createContext<BrowserHost | null>(null);

const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

/** A page's report of where it went names an address, not a failed load or the blank page. */
const isAddress = (at: string) => at !== '' && at !== 'about:blank';

export function BrowserView({ tabId, paneId, state, visible }: ViewProps) {
  const bridge = useBridge();
  const given = useContext(BrowserHostContext);
  const [host] = useState(() => given ?? serviceBrowserHost(bridge));
  // The stored address is one the page went to, used as it stands: only typed text is made an address.
  const [first] = useState(() => (typeof state?.url === 'string' ? state.url : ''));
  const [address, setAddress] = useState(first);
  const [started, setStarted] = useState(first !== '');
  const [nav, setNav] = useState({ back: false, forward: false });
  const [loading, setLoading] = useState(false);
  const [dialog, setDialog] = useState<BrowserDialog | null>(null);
  const [saved, setSaved] = useState<BrowserDownload | null>(null);
  const page = useRef<BrowserPage | null>(null);
  const view = useRef<PageView | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // What the founder is typing in the address bar stays there until it is sent or left: the page's
  // late reports of where it went (an earlier load finishing) would otherwise take it away.
  const typing = useRef(false);

  const store = (url: string) => quiet(bridge.tabs.updateViewState(tabId, paneId, { url }));
  const follow = () => {
    const p = page.current;
    if (!p) return;
    try {
      setNav({ back: p.canGoBack(), forward: p.canGoForward() });
    } catch {
      // A page that cannot say keeps the buttons as they were.
    }
  };
  const events: BrowserPageEvents = {
    navigated: (at) => {
      if (isAddress(at)) {
        if (!typing.current) setAddress(at);
        store(at);
      }
      follow();
    },
    title: (title) => title && quiet(bridge.tabs.setPaneTitle(tabId, paneId, title)),
    loading: (on) => {
      setLoading(on);
      if (!on) follow();
    },
    dialog: setDialog,
    download: setSaved,
  };
  const open = (url: string) => {
    const container = body.current;
    if (!container || !view.current) return;
    page.current = openPage(paneId, view.current, (heard) => host.open(container, url, heard, paneId));
  };
  // The page draws only while its tab shows in a window that shows; it catches up the moment it does.
  const shown = useDocumentShown() && visible;

  useEffect(() => {
    const mine: PageView = { container: body.current!, events, shown };
    view.current = mine;
    // The page outlives this view while the pane stays in a tab: drawn again, it is taken back.
    const kept = takePage(paneId, mine);
    if (kept) {
      page.current = kept.page;
      // Where the page is now: the stored address may not have come back from the service yet.
      if (isAddress(kept.at)) setAddress(kept.at);
      setStarted(true);
      setLoading(kept.loading);
      setDialog(kept.dialog);
      follow();
    } else if (first) open(first);
    return () => {
      page.current = null;
      view.current = null;
      leavePage(paneId, mine);
    };
  }, []);
  useEffect(() => {
    if (view.current) showPage(paneId, view.current, shown);
  }, [shown, started]);

  const navigate = () => {
    const url = toUrl(address);
    if (!url) return;
    typing.current = false;
    setAddress(url);
    setStarted(true);
    try {
      if (page.current) page.current.load(url);
      else open(url);
    } catch {
      // A failed load leaves the pane as it was.
    }
    store(url);
  };
  const act = (step: (p: BrowserPage) => void) => () => {
    try {
      if (page.current) step(page.current);
    } catch {
      // Ignored: the page stays usable.
    }
  };

  const answer = (accept: boolean, text?: string) => {
    setDialog(null);
    act((p) => p.answer(accept, text))();
  };

  return (
    <div className="browser-view">
      <div className="browser-toolbar">
        <button type="button" title="Back" aria-label="Back" disabled={!nav.back} onClick={act((p) => p.back())}>
          ‹
        </button>
        <button type="button" title="Forward" aria-label="Forward" disabled={!nav.forward} onClick={act((p) => p.forward())}>
          ›
        </button>
        {loading ? (
          <button type="button" title="Stop" aria-label="Stop" onClick={act((p) => p.stop())}>
            ✕
          </button>
        ) : (
          <button type="button" title="Reload" aria-label="Reload" disabled={!started} onClick={act((p) => p.reload())}>
            ⟳
          </button>
        )}
        <input
          ref={field}
          className="browser-address mono"
          aria-label="Address"
          spellCheck={false}
          placeholder={SEARCH_PLACEHOLDER}
          value={address}
          onChange={(e) => {
            typing.current = true;
            setAddress(e.target.value);
          }}
          onFocus={(e) => e.target.select()}
          onBlur={() => (typing.current = false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') navigate();
          }}
        />
      </div>
      {saved && (
        <p role="status" className="browser-notice">
          <span>{saved.ok ? `Downloaded to ${saved.path}` : saved.error}</span>
          <button type="button" title="Dismiss" aria-label="Dismiss" onClick={() => setSaved(null)}>
            ✕
          </button>
        </p>
      )}
      <div className="browser-body" ref={body}>
        {!started && (
          <div className="browser-empty">
            <p>Type an address or a search above.</p>
            <button type="button" className="button" onClick={() => field.current?.focus()}>
              Focus address bar
            </button>
          </div>
        )}
        {dialog && <PageDialog dialog={dialog} answer={answer} />}
      </div>
    </div>
  );
}
