// The window: a thin strip with the data folder and the look the service reported, the
// shell filling the rest, and the host of the service's message boxes.
import { useEffect, useState, type CSSProperties } from 'react';
import { TerminalPane } from '../terminal/TerminalPane';
import { MessageBoxHost } from '../shell/message-box';
import { useShellSession, type ShellState } from './shell-session';
import { useWindowTheme } from './window-theme';

const FRAME: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100vh', fontFamily: 'system-ui, sans-serif' };
const STRIP: CSSProperties = { display: 'flex', gap: 16, alignItems: 'center', padding: '4px 10px', fontSize: 12, color: '#a8a59e', borderBottom: '1px solid #2a2926' };
const NOTICE: CSSProperties = { margin: 'auto', textAlign: 'center', color: '#e8e6e1' };

/**
 * Gives "…" until the service answers. A failure is turned into the text shown in place of the
 * path, so the strip tells of it and the rejection is handled.
 */
function useDataFolder(): string {
  const [dataFolder, setDataFolder] = useState('…');
  useEffect(() => {
    zuvezoziz.getPath('userData').then(
      (p) => setDataFolder(String(p)),
      (err: Error) => setDataFolder(`unavailable: ${err.message}`),
    );
  }, []);
  return dataFolder;
}

/**
 * The switch has no default because its cases cover the four phases of ShellState; a new phase
 * needs its own case to be drawn.
 */
function ShellArea({ state, restart }: { state: ShellState; restart(): void }) {
  switch (state.phase) {
    case 'running':
      // The key ties the pane to its session: a new shell has another id, so React mounts a fresh
      // terminal instead of passing the old one a different session. The zero minimum width lets
      // the pane shrink below the width of its content.
      return (
        <div style={{ flex: 1, minWidth: 0 }}>
          <TerminalPane key={state.sessionId} sessionId={state.sessionId} paneKind="shell" visible active />
        </div>
      );
    case 'starting':
      return <p style={NOTICE}>Starting a shell…</p>;
    case 'failed':
      return (
        <div style={NOTICE} role="alert">
          <p>The shell could not start: {state.error}</p>
          <button onClick={restart}>Try again</button>
        </div>
      );
    case 'exited':
      // Only a null exit code is left out of the sentence; 0 is still written, as "with code 0".
      // The button drops the stored session id before opening again.
      return (
        <div style={NOTICE}>
          <p>The shell exited{state.exitCode === null ? '' : ` with code ${state.exitCode}`}.</p>
          <button onClick={restart}>Open a new shell</button>
        </div>
      );
  }
}

export function App() {
  const dataFolder = useDataFolder();
  const theme = useWindowTheme();
  const shell = useShellSession();
  // The message box host stands outside the shell area, so it stays mounted through every phase of
  // the shell.
  return (
    <div style={FRAME}>
      <header style={STRIP}>
        <strong style={{ color: '#e8e6e1' }}>Quorvane Zuvezoziz</strong>
        <span>
          Data folder: <code data-testid="data-folder">{dataFolder}</code>
        </span>
        <span>
          Theme: <span data-testid="os-theme">{theme ? (theme.dark ? 'dark' : 'light') : 'waiting for the service'}</span>
        </span>
      </header>
      <main style={{ flex: 1, minHeight: 0, display: 'flex' }} data-testid="shell-area" data-shell-phase={shell.state.phase}>
        <ShellArea {...shell} />
      </main>
      <MessageBoxHost />
    </div>
  );
}
