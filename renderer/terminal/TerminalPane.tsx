// The window's view of one terminal leaf: one emulator bound to one session of
// the service, reached only through the bridge. The emulator and everything
// bound to it live for exactly one session id; the pane keeps its display state
// across a respawn.
import '@xterm/xterm/css/xterm.css';
import { FitAddon } from '@xterm/addon-fit';
import { ImageAddon } from '@xterm/addon-image';
import { SearchAddon } from '@xterm/addon-search';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal, type IDisposable } from '@xterm/xterm';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { scheduleBootTask, type BootToken } from './boot-queue';
import { pauseHiddenSelectionDraw, revealHiddenTerminal, setTerminalOwnerVisible } from './hidden-draw';
import { createTerminalInputDiagnostics, type TerminalInputDiagnostics } from './input-diagnostics';
import { OutputPath } from './output-path';
import { markKeyInput } from './perf-probe';
import { preserveViewport } from './preserve-viewport';
import {
  GEOMETRY_GATE_TIMEOUT_MS,
  IMAGE_STORAGE_LIMIT_MB,
  RESIZE_DEBOUNCE_MS,
  SCROLLBACK_LINES,
  WEBGL_MAX_ATTEMPTS,
  type PaneKind,
} from './terminal-constants';
import { terminalBridge } from './terminal-bridge';
import { canRestoreTerminalFocus } from './terminal-focus';
import { loadTerminalPrefs, TERMINAL_PREFS_EVENT, type TerminalPrefs } from './terminal-prefs';
import { perfLog, terminalFitKey } from './terminal-text';
import { currentThemeObj } from './terminal-theme';

export interface TerminalPaneProps {
  sessionId: string;
  paneId?: string;
  paneKind: PaneKind;
  cwd?: string;
  tabId?: string;
  userTitle?: string | null;
  colorId?: string | null;
  claudeSessionId?: string | null;
  fleetId?: string | null;
  fleetRole?: string | null;
  visible: boolean;
  canEject?: boolean;
  active?: boolean;
  onTitleChange?: (title: string) => void;
  /** The tab's last interaction time: panes touched last launch first at start-up. */
  launchPriority?: number;
}

/** The first tab colour, shown when the window defines no swatch for the id. */
const AMBER_SWATCH = '#D4A574';
const MESLO_PROBE = '13px "MesloLGS NF"';
const THEME_EVENT = 'zuvezoziz-theme-changed';
const FOCUS_EVENT = 'zuvezoziz-focus-terminal';

/** Everything made for one session id; teardown releases all of it. */
interface SessionView {
  sessionId: string;
  torn: boolean;
  createdAt: number;
  term?: Terminal;
  fit?: FitAddon;
  search?: SearchAddon;
  output?: OutputPath;
  webgl?: WebglAddon;
  webglRetries: number;
  opened: boolean;
  lastFitKey?: string;
  resizeTimer?: ReturnType<typeof setTimeout>;
  observer?: ResizeObserver;
  diag?: TerminalInputDiagnostics;
  subscriptions: IDisposable[];
  offOutput?: () => void;
  boot?: BootToken;
  launchSentAt?: number;
  presenceFrame?: number;
}

interface Deferred {
  resolved: boolean;
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const d: Deferred = { resolved: false, promise: new Promise<void>((r) => (resolve = r)), resolve: () => {} };
  d.resolve = () => {
    d.resolved = true;
    resolve();
  };
  return d;
}

async function waitForFonts(): Promise<void> {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  await fonts.load(MESLO_PROBE).catch(() => undefined);
  await fonts.ready.catch(() => undefined);
}

export function TerminalPane(props: TerminalPaneProps) {
  const { sessionId, paneId, paneKind, visible, userTitle, colorId } = props;
  const active = props.active ?? true;
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<SessionView | null>(null);
  const visibleRef = useRef(visible);
  const activeRef = useRef(active);
  const propsRef = useRef(props);
  const geometryRef = useRef<Deferred>(deferred());
  const [screenMissing, setScreenMissing] = useState(true);
  const screenMissingRef = useRef(true);
  visibleRef.current = visible;
  activeRef.current = active;
  propsRef.current = props;

  const bridge = terminalBridge();

  const detachWebgl = (view: SessionView) => {
    const addon = view.webgl;
    view.webgl = undefined;
    try {
      addon?.dispose();
    } catch {
      // Already gone with its context.
    }
    if (view.term && !view.torn) view.term.refresh(0, view.term.rows - 1);
    view.webglRetries = 0;
  };

  const attachWebgl = (view: SessionView) => {
    const term = view.term;
    if (view.torn || !term || !view.opened || view.webgl) return;
    // Automated browsers have no GPU worth the context; the DOM renderer serves.
    if (navigator.webdriver) return;
    const id = propsRef.current.paneId;
    if (view.webglRetries >= WEBGL_MAX_ATTEMPTS) {
      console.warn(`[terminal:${id}] WebGL retries exhausted — pane is running on the DOM renderer (slower scroll/paint)`);
      return;
    }
    view.webglRetries += 1;
    try {
      const addon = new WebglAddon();
      addon.onContextLoss(() => {
        console.warn(`[terminal:${id}] WebGL context lost (retry ${view.webglRetries}/3, visible=${visibleRef.current})`);
        try {
          addon.dispose();
        } catch {
          // The lost context may already have taken it down.
        }
        if (view.webgl === addon) view.webgl = undefined;
        if (visibleRef.current) {
          requestAnimationFrame(() => {
            if (!view.torn && !view.webgl) attachWebgl(view);
          });
        }
      });
      term.loadAddon(addon);
      view.webgl = addon;
      term.refresh(0, term.rows - 1);
      console.debug(`[terminal:${id}] WebGL renderer active`);
    } catch (err) {
      console.warn(`[terminal:${id}] WebGL attach failed:`, err);
    }
  };

  const refit = (view: SessionView) => {
    const { term, fit } = view;
    const container = containerRef.current;
    if (!view.opened || !fit || !term || !container || view.torn) return;
    const box = container.getBoundingClientRect();
    if (box.width < 80 || box.height < 40) return;
    const dpr = window.devicePixelRatio || 1;
    if (terminalFitKey(box.width, box.height, term, dpr) === view.lastFitKey) return;
    const before = { cols: term.cols, rows: term.rows };
    try {
      preserveViewport(term, () => fit.fit());
    } catch {
      return;
    }
    const changed = term.cols !== before.cols || term.rows !== before.rows;
    if (changed) {
      view.webgl?.clearTextureAtlas();
      term.refresh(0, term.rows - 1);
    }
    if (term.rows < 5) return;
    view.lastFitKey = terminalFitKey(box.width, box.height, term, dpr);
    if (!changed) return;
    const { cols, rows } = term;
    clearTimeout(view.resizeTimer);
    view.resizeTimer = setTimeout(() => {
      if (!view.torn) bridge.resizeTerminal(view.sessionId, cols, rows);
    }, RESIZE_DEBOUNCE_MS);
  };

  const open = (view: SessionView) => {
    const term = view.term;
    const container = containerRef.current;
    if (view.opened || view.torn || !container || !term) return;
    const box = container.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) return;
    view.opened = true;
    try {
      term.open(container);
    } catch (err) {
      console.warn('[terminal] term.open failed:', err);
      view.opened = false;
      return;
    }
    pauseHiddenSelectionDraw(term, () => !visibleRef.current);
    setTerminalOwnerVisible(term, visibleRef.current);
    try {
      term.loadAddon(new ImageAddon({ storageLimit: IMAGE_STORAGE_LIMIT_MB }));
    } catch (err) {
      console.warn('[terminal] image addon failed to load:', err);
    }
    attachWebgl(view);
    perfLog(propsRef.current.paneId, 'attach', { ms: performance.now() - view.createdAt });
    requestAnimationFrame(() => {
      if (view.torn || !view.term) return;
      try {
        view.fit?.fit();
        bridge.resizeTerminal(view.sessionId, term.cols, term.rows);
        perfLog(propsRef.current.paneId, 'fit', { ms: performance.now() - view.createdAt, cols: term.cols, rows: term.rows });
      } catch (err) {
        console.warn('[terminal] initial fit failed:', err);
      }
      geometryRef.current.resolve();
      view.boot?.promote();
      void view.output?.decideOpening();
    });
  };

  const openOrRefit = (view: SessionView) => {
    if (view.torn || !view.term) return;
    if (!view.opened) open(view);
    else refit(view);
    const container = containerRef.current;
    if (view.opened && activeRef.current && container && canRestoreTerminalFocus(container, 'reveal')) view.term.focus();
  };

  // Looked at once per frame however many writes were parsed in it: reading
  // the rows after every chunk halves the output rate of a busy pane.
  const updateScreenPresence = (view: SessionView) => {
    if (view.presenceFrame) return;
    view.presenceFrame = requestAnimationFrame(() => {
      view.presenceFrame = 0;
      if (viewRef.current !== view || !view.term) return;
      const buffer = view.term.buffer.active;
      let anyText = false;
      for (let i = 0; i < view.term.rows && !anyText; i++) {
        anyText = (buffer.getLine(buffer.viewportY + i)?.translateToString(true).trim() ?? '') !== '';
      }
      if (screenMissingRef.current !== !anyText) {
        screenMissingRef.current = !anyText;
        setScreenMissing(!anyText);
      }
    });
  };

  // Creation and teardown, once per session id.
  useEffect(() => {
    const view: SessionView = { sessionId, torn: false, createdAt: performance.now(), webglRetries: 0, opened: false, subscriptions: [] };
    viewRef.current = view;
    screenMissingRef.current = true;
    setScreenMissing(true);
    const created = propsRef.current;

    void (async () => {
      await waitForFonts();
      const container = containerRef.current;
      if (view.torn || !container) return;
      const prefs = loadTerminalPrefs();
      const term = new Terminal({
        theme: currentThemeObj(),
        fontFamily: prefs.fontFamily,
        fontSize: prefs.fontSize,
        lineHeight: prefs.lineHeight,
        cursorBlink: true,
        cursorStyle: 'block',
        scrollback: SCROLLBACK_LINES,
        altClickMovesCursor: false,
        allowProposedApi: true,
        macOptionIsMeta: true,
        macOptionClickForcesSelection: true,
        rightClickSelectsWord: true,
      });
      const fit = new FitAddon();
      const search = new SearchAddon();
      term.loadAddon(fit);
      term.loadAddon(search);
      Object.assign(view, { term, fit, search });

      let resolveLaunch!: (fired: boolean) => void;
      const launchResult = new Promise<boolean>((r) => (resolveLaunch = r));
      const output = new OutputPath({
        sessionId,
        paneId: created.paneId,
        kind: created.paneKind,
        term,
        bridge,
        isVisible: () => visibleRef.current,
        isCurrent: () => !view.torn && view.term === term,
        launchResult,
        launchSent: () => view.launchSentAt !== undefined,
        onBootOutput: () => view.boot?.output(),
        onParsed: () => updateScreenPresence(view),
        onRunningView: () => undefined,
      });
      view.output = output;
      view.offOutput = bridge.onTerminalOutputForSession(sessionId, (data, offset) => output.receive(data, offset));
      void bridge.setTerminalVisible(sessionId, visibleRef.current);

      view.boot = scheduleBootTask(
        () => {
          let fired = false;
          const fire = () => {
            if (fired) return;
            fired = true;
            if (view.torn) return resolveLaunch(false);
            view.launchSentAt = performance.now();
            Promise.resolve()
              .then(() => bridge.triggerTerminalAutoCommand(sessionId))
              .then(
                (answer) => resolveLaunch(typeof answer?.fired === 'boolean' ? answer.fired : true),
                () => resolveLaunch(true),
              );
          };
          if (!visibleRef.current) return fire();
          void geometryRef.current.promise.then(fire);
          setTimeout(fire, GEOMETRY_GATE_TIMEOUT_MS);
        },
        { priority: created.launchPriority ?? 0 },
      );

      view.diag = createTerminalInputDiagnostics(sessionId, container, () => ({ visible: visibleRef.current, active: activeRef.current }));
      view.subscriptions.push(
        term.onData((data) => {
          view.diag?.event('data');
          markKeyInput(sessionId);
          bridge.writeTerminal(sessionId, data);
        }),
        term.onTitleChange((title) => created.onTitleChange?.(title)),
      );

      view.observer = new ResizeObserver(() => {
        if (visibleRef.current) refit(view);
      });
      view.observer.observe(container);

      // The font wait may outlast the frame at which a visible pane opens.
      if (visibleRef.current) requestAnimationFrame(() => openOrRefit(view));
    })();

    return () => {
      view.torn = true;
      if (view.presenceFrame) cancelAnimationFrame(view.presenceFrame);
      for (const s of view.subscriptions) s.dispose();
      view.diag?.dispose();
      view.diag = undefined;
      view.observer?.disconnect();
      clearTimeout(view.resizeTimer);
      view.offOutput?.();
      view.output?.dispose();
      try {
        view.webgl?.dispose();
      } catch {
        // Lost with its context.
      }
      view.term?.dispose();
      view.term = undefined;
      view.fit = undefined;
      view.lastFitKey = undefined;
      if (viewRef.current === view) viewRef.current = null;
    };
    // The emulator is built per session; other inputs are read when needed.
  }, [sessionId]);

  // Visibility, on mount and on every change.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view?.term) {
      if (visible) revealHiddenTerminal(view.term, () => attachWebgl(view));
      else setTerminalOwnerVisible(view.term, false);
    }
    void bridge.setTerminalVisible(sessionId, visible);
    view?.diag?.event(visible ? 'show' : 'hide');
    if (view?.term) {
      if (visible) {
        view.boot?.promote();
        view.output?.flushHidden();
        if (view.opened) attachWebgl(view);
      } else {
        detachWebgl(view);
      }
    }
    if (!visible || !view) return;
    const frame = requestAnimationFrame(() => openOrRefit(view));
    const settle = setTimeout(() => refit(view), 200);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [visible, sessionId]);

  // Window focus and document visibility, while the pane is visible.
  useEffect(() => {
    if (!visible) return;
    let frame = 0;
    const view = () => viewRef.current;
    const regain = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const v = view();
        const container = containerRef.current;
        if (!v?.term || !visibleRef.current || !activeRef.current || document.hidden || !container) return;
        if (canRestoreTerminalFocus(container, 'return')) v.term.focus();
      });
    };
    const onBlur = () => view()?.diag?.event('wb');
    const onFocus = () => {
      view()?.diag?.event('wf');
      regain();
    };
    const onVisibility = () => {
      const shown = document.visibilityState === 'visible';
      view()?.diag?.event(shown ? 'vf' : 'vh');
      if (shown) regain();
    };
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [visible]);

  // Theme, font preferences and focus requests.
  useEffect(() => {
    const onTheme = () => {
      try {
        const term = viewRef.current?.term;
        if (!term) return;
        term.options.theme = currentThemeObj();
        viewRef.current?.webgl?.clearTextureAtlas();
        term.refresh(0, term.rows - 1);
      } catch {
        // The pane goes on with its old colours.
      }
    };
    const onPrefs = (e: Event) => {
      try {
        const view = viewRef.current;
        const term = view?.term;
        if (!view || !term) return;
        const { fontFamily, fontSize, lineHeight } = (e as CustomEvent<TerminalPrefs>).detail;
        Object.assign(term.options, { fontFamily, fontSize, lineHeight });
        view.webgl?.clearTextureAtlas();
        refit(view);
        term.refresh(0, term.rows - 1);
      } catch {
        // The pane goes on with its old font.
      }
    };
    const onFocusRequest = (e: Event) => {
      try {
        const id = propsRef.current.paneId;
        const container = containerRef.current;
        const term = viewRef.current?.term;
        if (!id || (e as CustomEvent<{ paneId?: string }>).detail?.paneId !== id) return;
        if (!visibleRef.current || !container || !term || !canRestoreTerminalFocus(container, 'reveal')) return;
        term.focus();
      } catch {
        // A focus request that cannot be served is dropped.
      }
    };
    window.addEventListener(THEME_EVENT, onTheme);
    window.addEventListener(TERMINAL_PREFS_EVENT, onPrefs);
    window.addEventListener(FOCUS_EVENT, onFocusRequest);
    return () => {
      window.removeEventListener(THEME_EVENT, onTheme);
      window.removeEventListener(TERMINAL_PREFS_EVENT, onPrefs);
      window.removeEventListener(FOCUS_EVENT, onFocusRequest);
    };
  }, []);

  const theme = currentThemeObj();
  const rootStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: theme.background };
  return (
    <div className="terminal-pane" data-pane-kind={paneKind} data-screen-missing={screenMissing ? 'yes' : 'no'} style={rootStyle}>
      <div
        ref={containerRef}
        className="terminal-pane-container"
        style={{ position: 'absolute', inset: 6 }}
        onClick={() => viewRef.current?.term?.focus()}
      />
      {(userTitle || colorId) && (
        <div
          className="terminal-pane-identity"
          style={{ position: 'absolute', top: 4, left: 8, maxWidth: '40%', pointerEvents: 'none', display: 'flex', alignItems: 'center', gap: 6 }}
        >
          {colorId && <span style={{ width: 8, height: 8, borderRadius: 4, background: `var(--tab-color-${colorId}, ${AMBER_SWATCH})`, flex: 'none' }} />}
          {userTitle && <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{userTitle}</span>}
        </div>
      )}
    </div>
  );
}
