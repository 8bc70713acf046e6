// The host of one terminal leaf: it makes one terminal view per session id, tells it
// visibility, activity, theme, font and focus requests, and disposes it. The pane's display
// state (the curtain, the unseen count, its geometry) outlives a change of session.
import '@xterm/xterm/css/xterm.css';
import '../ui/glyph-font.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { useBridge } from '../app/bridge-context';
import { toast } from '../notifications/store';
import { currentAppliedTheme, useChosenTheme } from '../ui/theme';
import { FOCUS_TERMINAL_EVENT, takeTerminalFocusRequest } from '../model/focus-request';
import { useTerminalStore } from '../model/tab-store';
import type { PaneKind } from './terminal-constants';
import { loadTerminalPrefs, useTerminalPrefs } from './terminal-prefs';
import { themeFor } from './terminal-theme';
import { TerminalView } from './terminal-view';
import { attachPaneControls, resetInputModes, type PaneControls } from './controls/pane-controls';
import { pasteThroughEmulator } from './context/context-actions';
import { SpawnCurtain } from './controls/spawn-curtain';
import { MouseLeftOnBadge, useMouseLeftOn } from './controls/mouse-left-on';
import { UnseenOutput } from './controls/unseen-output';
import { isAgentKind } from './terminal-constants';
import { PaneExtras, type PaneLeafFacts } from './PaneExtras';
import { PaneIdentity } from './PaneIdentity';

export interface TerminalPaneProps {
  sessionId: string;
  paneId?: string;
  paneKind: PaneKind;
  visible: boolean;
  /**
   * Left out, this counts as true; only an explicit false makes the pane inactive.
   */
  active?: boolean;
  /**
   * Read once, when the session's view is made: a different callback passed later is not used
   * until the session changes.
   */
  onTitleChange?: (title: string) => void;
  /** The leaf's facts that links, the menu, the history and the identity chip use. */
  leaf?: PaneLeafFacts;
}

/**
 * Taken from the curtain's own constructor argument, so the cast in agentPaneState below follows
 * the curtain's type.
 */
type SpawnCurtainAgentState = ConstructorParameters<typeof SpawnCurtain>[0]['agentPaneState'];

// The boxes are the pane's geometry; its colours come from the theme's variables.
const PANE_BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
/**
 * Keeps 6 px free on each side of the relative pane box, so a pane 800 px wide gives the terminal
 * 788 px.
 */
const CONTAINER_BOX: CSSProperties = { position: 'absolute', inset: 6 };

/**
 * A promise with its resolver beside it. The executor runs synchronously, so resolve is assigned
 * before the return; calls after the first have no effect.
 */
function paneGeometry() {
  let resolve!: () => void;
  const ready = new Promise<void>((r) => (resolve = r));
  return { ready, resolve };
}

/**
 * Two layout effects build the session's curtain and view, which reach each other only through
 * refs. Later effects forward visibility, activity, theme and prefs to whichever view the ref
 * holds, so a prop change does not rebuild the terminal. State flows back through the setters
 * handed to the curtain, the unseen counter and the view.
 */
export function TerminalPane(props: TerminalPaneProps) {
  const { sessionId, paneId, paneKind, visible } = props;
  const active = props.active ?? true;
  const bridge = useBridge();
  const applied = useChosenTheme();
  const [prefs] = useTerminalPrefs();
  const containerRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<TerminalView | null>(null);
  const latest = useRef(props);
  // Refreshed on each render, so closures that live as long as a session can read the current
  // props without being listed as effect dependencies.
  latest.current = props;
  const [screenMissing, setScreenMissing] = useState(true);
  const agent = isAgentKind(paneKind);
  // The initial value covers the first paint only: an agent pane starts behind its curtain,
  // another kind without one. Afterwards the curtain object drives this state through show.
  const [curtain, setCurtain] = useState({ spawning: agent, mounted: agent, runningView: false });
  const [unseenCount, setUnseenCount] = useState(0);
  const termRef = useRef<Terminal | undefined>(undefined);
  const curtainRef = useRef<SpawnCurtain | null>(null);
  const unseenRef = useRef<UnseenOutput | null>(null);
  const [emulator, setEmulator] = useState<{ term: Terminal; search: SearchAddon } | null>(null);
  // The argument is evaluated on each render, but the ref keeps the first result, so one promise
  // serves the whole mount and is handed to each successive view.
  const geometry = useRef(paneGeometry()).current;
  const controlsRef = useRef<PaneControls | null>(null);

  // The curtain, the view and then the visibility are laid out before the paint, in this order:
  // a session change reaches the new view, and the visibility step finds its curtain.
  useLayoutEffect(() => {
    // Looked up at call time because the curtain is built before the terminal exists; until
    // onTerminal fires this gives undefined, and the callers allow for that.
    const term = () => termRef.current;
    const spawn = new SpawnCurtain(
      {
        isVisible: () => latest.current.visible,
        now: () => performance.now(),
        agentPaneState: () => bridge.agentPaneState?.(sessionId) as ReturnType<SpawnCurtainAgentState>,
        nudgeRepaint: () => bridge.nudgeTerminalRepaint(sessionId),
        onLift: () => {
          const t = term();
          // Only the normal buffer has scrollback, so a full-screen program in the alternate
          // buffer is left alone.
          if (agent && t?.buffer.active.type === 'normal') t.scrollToBottom();
        },
        settleLaunch: () => viewRef.current?.settleLaunch(),
        resetEmulator: () => term()?.reset(),
        show: setCurtain,
      },
      agent,
    );
    curtainRef.current = spawn;
    const unseen = new UnseenOutput(term, setUnseenCount);
    unseenRef.current = unseen;
    // The bridge reports exits by id, so other sessions are filtered out. The curtain is told in
    // any case, the input modes are reset only if a terminal has been made by then.
    const offExit = bridge.onTerminalExit((id) => {
      if (id !== sessionId) return;
      spawn.exited();
      const t = term();
      if (t) resetInputModes(t);
    });
    return () => {
      offExit();
      spawn.dispose();
      unseen.dispose();
      // Cleared only while it still holds this curtain, so that a successor's entry is not
      // dropped.
      if (curtainRef.current === spawn) curtainRef.current = null;
    };
  }, [sessionId, bridge, agent]);

  // On a session change React runs both layout cleanups before either setup. The old curtain's ref
  // is therefore already null while the old view is disposed, and a callback fired during that
  // disposal ends at the optional chaining. The container's ref is set before layout effects run,
  // hence the non-null assertion.
  useLayoutEffect(() => {
    // The per-session closures use the leaf as it is when the emulator is made.
    const made = latest.current;
    const view = new TerminalView({
      container: containerRef.current!,
      sessionId,
      paneId,
      paneKind,
      bridge,
      theme: themeFor(currentAppliedTheme()),
      prefs: loadTerminalPrefs(),
      visible: made.visible,
      active: made.active ?? true,
      launchPriority: (made.leaf?.tabId && useTerminalStore.getState().tabs[made.leaf.tabId]?.lastInteractionAt) || 0,
      geometry,
      // Asked anew at each call, so a connection that drops or reopens later is seen.
      canSend: () => bridge.connection.status() === 'open',
      onTitleChange: (title) => made.onTitleChange?.(title),
      onScreenPresence: (hasText) => setScreenMissing(!hasText),
      onCurtainOutput: (data) => curtainRef.current?.output(data),
      // The step has two outcomes here: 'written' marks the start of a write, any other value its
      // parsing.
      onLiveWrite: (step) => (step === 'written' ? curtainRef.current?.writeStarted() : curtainRef.current?.writeParsed()),
      // Null means the launch has been sent and has no result yet; any other value is passed on as
      // the result.
      onLaunch: (fired) =>
        fired === null ? curtainRef.current?.launchSent() : curtainRef.current?.launchResult(fired, isAgentKind(paneKind)),
      onRunningAgent: (step) => curtainRef.current?.runningAgent(step),
      onCurtainHold: (wait) => curtainRef.current?.hold(wait),
      // The ref serves the lazy lookups of the curtain and the unseen counter, while the state
      // causes a render that hands the terminal to the child components.
      onTerminal: (term, search) => {
        termRef.current = term;
        setEmulator({ term, search });
        const controls = attachPaneControls(term, {
          agent: isAgentKind(made.paneKind),
          send: (data) => bridge.writeTerminal(sessionId, data),
          // All four conditions must hold. With two visible panes side by side, only the one whose
          // element contains the focused node answers true, and neither does while the window
          // lacks focus.
          inView: () =>
            latest.current.visible &&
            (latest.current.active ?? true) &&
            document.hasFocus() &&
            !!term.element?.contains(document.activeElement),
          zoomFactor: () => bridge.zoomFactor?.() ?? 1,
          notice: (text) => toast({ severity: 'info', title: 'Clipboard', detail: text, ttlMs: 2500 }),
          onBufferSwitch: () => unseenRef.current?.refresh(),
          paste: () => void pasteThroughEmulator(term),
        });
        controlsRef.current = controls;
        const scroll = term.onScroll(() => unseenRef.current?.refresh());
        // Replaces the no-op below, so the cleanup releases exactly the controls and scroll
        // listener made for this terminal.
        disposeControls = () => {
          if (controlsRef.current === controls) controlsRef.current = null;
          controls.dispose();
          scroll.dispose();
        };
      },
    });
    // A no-op at first, so the cleanup also works when no terminal was made. The view must report
    // its terminal only after its constructor returns, because this declaration has not run before
    // then.
    let disposeControls = () => undefined as void;
    viewRef.current = view;
    // This state outlives a session, so the new view starts as blank until it reports text.
    setScreenMissing(true);
    return () => {
      // The controls and the scroll listener hang on the terminal, so they go before the view that
      // owns it.
      disposeControls();
      view.dispose();
      termRef.current = undefined;
      setEmulator(null);
      if (viewRef.current === view) viewRef.current = null;
    };
    // One view per session; the other inputs are forwarded below.
  }, [sessionId, bridge]);

  // Keeps its identity until the bridge or session changes, so the hook below is not given a fresh
  // function on each render.
  const probeProcess = useCallback(() => bridge.agentPaneState?.(sessionId), [bridge, sessionId]);
  const [mouseLeftOn, turnMouseOff] = useMouseLeftOn(emulator?.term, visible, probeProcess);

  // Must stay below the two layout effects, since effects run in declaration order. The session is
  // a dependency so that a new view is told even when visibility has not changed. The curtain
  // hears of it through the callback, at the moment the view chooses.
  useLayoutEffect(() => viewRef.current?.setVisible(visible, () => curtainRef.current?.visibleChanged(visible)), [visible, sessionId]);
  // Looking away and back: only on a change of visibility, never at mount or a session change.
  const shownBefore = useRef(visible);
  useEffect(() => {
    if (shownBefore.current === visible) return;
    shownBefore.current = visible;
    if (!visible) return unseenRef.current?.markBoundary();
    // Waits one frame after the pane is shown; hiding it again before that frame cancels the
    // return.
    const frame = requestAnimationFrame(() => unseenRef.current?.handleReturn());
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  useEffect(() => viewRef.current?.setActive(active), [active, sessionId]);
  // Needs no session dependency, nor does the next effect: a new view reads the current theme and
  // prefs when it is made, so only later changes are forwarded.
  useEffect(() => viewRef.current?.setTheme(themeFor(applied)), [applied]);
  useEffect(() => viewRef.current?.setPrefs(prefs), [prefs]);
  // A focus request for this pane is answered only while the pane is shown.
  useEffect(() => {
    if (!visible || !paneId) return;
    const onRequest = (e: Event) => {
      if ((e as CustomEvent<{ paneId?: string }>).detail?.paneId !== paneId) return;
      // The stored request is taken only once the view has accepted it, so a refusal leaves it
      // pending.
      if (viewRef.current?.takeFocusRequest()) takeTerminalFocusRequest(paneId);
    };
    window.addEventListener(FOCUS_TERMINAL_EVENT, onRequest);
    return () => window.removeEventListener(FOCUS_TERMINAL_EVENT, onRequest);
  }, [visible, paneId]);

  // The window coming back into focus returns the keyboard to the visible, active pane.
  useEffect(() => {
    if (!visible) return;
    let frame = 0;
    // One return can raise both a focus and a visibility event. Cancelling the earlier frame
    // merges them into a single focus call.
    const regain = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => viewRef.current?.focus('return'));
    };
    // Losing the window counts as looking away, just like hiding the pane.
    const onBlur = () => {
      viewRef.current?.noteWindow('wb');
      unseenRef.current?.markBoundary();
    };
    const returned = () => {
      regain();
      unseenRef.current?.handleReturn();
      unseenRef.current?.refresh();
    };
    const onFocus = () => {
      viewRef.current?.noteWindow('wf');
      returned();
    };
    const onVisibility = () => {
      const shown = document.visibilityState === 'visible';
      viewRef.current?.noteWindow(shown ? 'vf' : 'vh');
      // Only becoming visible runs the return steps; becoming hidden just passes a note to the
      // view.
      if (shown) returned();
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

  const leaf = props.leaf;
  // The root and container refs are null during the first render, so PaneExtras receives the
  // elements from a later one, such as that caused by setEmulator. The curtain stays mounted after
  // spawning ends, with the lifted class added, until its state unmounts it.
  return (
    <div
      ref={rootRef}
      className="terminal-pane"
      data-pane-kind={paneKind}
      data-screen-missing={screenMissing ? 'yes' : 'no'}
      style={PANE_BOX}
    >
      <PaneExtras
        {...leaf}
        term={emulator?.term}
        search={emulator?.search}
        container={containerRef.current}
        root={rootRef.current}
        sessionId={sessionId}
        paneId={paneId}
        paneKind={paneKind}
        visible={visible}
        active={active}
        screenBlank={screenMissing}
        deferredHistory={curtain.runningView}
        onWheelTaken={(e) => controlsRef.current?.noteWheel(e)}
        layers={{
          container: (
            <div ref={containerRef} className="terminal-pane-container" style={CONTAINER_BOX} onClick={() => viewRef.current?.focusNow()} />
          ),
          mouseBadge: mouseLeftOn && <MouseLeftOnBadge onTurnOff={turnMouseOff} />,
          curtain: curtain.mounted && (
            <div
              className={`spawn-curtain${curtain.spawning ? '' : ' spawn-curtain-lifted'}${visible ? ' spawn-curtain-live' : ''}`}
              data-testid="terminal-view-loading"
            >
              <span className="spawn-curtain-dot" />
              <span>{curtain.runningView ? 'Restoring terminal view…' : 'Opening terminal view…'}</span>
            </div>
          ),
          identity: <PaneIdentity tabId={leaf?.tabId} paneKind={paneKind} userTitle={leaf?.userTitle} colorId={leaf?.colorId} />,
          unseen: unseenCount > 0 && (
            <button className="unseen-button" title="Scroll to where new output began" onClick={() => unseenRef.current?.jump()}>
              ↑ {unseenCount} new
            </button>
          ),
        }}
      />
    </div>
  );
}
