// The host of one terminal leaf: it makes one terminal view per session id, tells it
// visibility, activity, theme, font and focus requests, and disposes it.
import '@xterm/xterm/css/xterm.css';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useBridge } from '../app/bridge-context';
import { useThemeStore } from '../ui/theme';
import { usePaneFocusStore } from './pane-focus-store';
import type { PaneKind } from './terminal-constants';
import { useTerminalPrefsStore } from './terminal-prefs';
import { themeFor } from './terminal-theme';
import { TerminalView } from './terminal-view';

export interface TerminalPaneProps {
  sessionId: string;
  paneId?: string;
  paneKind: PaneKind;
  visible: boolean;
  active?: boolean;
  onTitleChange?: (title: string) => void;
  /** The tab's last interaction time: panes touched last launch first at start-up. */
  launchPriority?: number;
}

// The boxes are the pane's geometry; its colours come from the theme's variables.
const PANE_BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const CONTAINER_BOX: CSSProperties = { position: 'absolute', inset: 6 };

export function TerminalPane(props: TerminalPaneProps) {
  const { sessionId, paneId, paneKind, visible } = props;
  const active = props.active ?? true;
  const bridge = useBridge();
  const applied = useThemeStore((s) => s.applied);
  const prefs = useTerminalPrefsStore((s) => s.prefs);
  const focusRequest = usePaneFocusStore((s) => s.request);
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<TerminalView | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [screenMissing, setScreenMissing] = useState(true);

  useEffect(() => {
    const view = new TerminalView({
      container: containerRef.current!,
      sessionId,
      paneId,
      paneKind,
      bridge,
      theme: themeFor(useThemeStore.getState().applied),
      prefs: useTerminalPrefsStore.getState().prefs,
      visible: latest.current.visible,
      active: latest.current.active ?? true,
      launchPriority: latest.current.launchPriority,
      canSend: () => bridge.connection.status() === 'open',
      onTitleChange: (title) => latest.current.onTitleChange?.(title),
      onScreenPresence: (hasText) => setScreenMissing(!hasText),
    });
    viewRef.current = view;
    setScreenMissing(true);
    return () => {
      view.dispose();
      if (viewRef.current === view) viewRef.current = null;
    };
    // One view per session; the other inputs are forwarded below.
  }, [sessionId, bridge]);

  useLayoutEffect(() => viewRef.current?.setVisible(visible), [visible, sessionId]);
  useEffect(() => viewRef.current?.setActive(active), [active, sessionId]);
  useEffect(() => viewRef.current?.setTheme(themeFor(applied)), [applied]);
  useEffect(() => viewRef.current?.setPrefs(prefs), [prefs]);
  useEffect(() => {
    if (focusRequest && paneId && focusRequest.paneId === paneId) viewRef.current?.focus('reveal');
  }, [focusRequest, paneId]);

  // The window coming back into focus returns the keyboard to the visible, active pane.
  useEffect(() => {
    if (!visible) return;
    let frame = 0;
    const regain = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => viewRef.current?.focus('return'));
    };
    const onBlur = () => viewRef.current?.noteWindow('wb');
    const onFocus = () => {
      viewRef.current?.noteWindow('wf');
      regain();
    };
    const onVisibility = () => {
      const shown = document.visibilityState === 'visible';
      viewRef.current?.noteWindow(shown ? 'vf' : 'vh');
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

  return (
    <div className="terminal-pane" data-pane-kind={paneKind} data-screen-missing={screenMissing ? 'yes' : 'no'} style={PANE_BOX}>
      <div ref={containerRef} className="terminal-pane-container" style={CONTAINER_BOX} onClick={() => viewRef.current?.focusNow()} />
    </div>
  );
}
