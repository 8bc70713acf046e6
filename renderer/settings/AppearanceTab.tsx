// The Appearance tab of Settings: the theme choice (Auto, Light or Dark, with the theme now
// drawn, and the offer to re-theme running agents when it changed) and the data folder.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { useTheme, type ThemeMode } from '../ui/theme';
import { offerRetheme } from '../shell/retheme-offer';

const MODES: { mode: ThemeMode; label: string }[] = [
  { mode: 'auto', label: 'Auto' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

function useDataFolder(): string {
  const bridge = useBridge();
  const [folder, setFolder] = useState('…');
  useEffect(() => {
    bridge.getPath('userData').then(
      (p) => setFolder(String(p)),
      (err: Error) => setFolder(`unavailable: ${err.message}`),
    );
  }, [bridge]);
  return folder;
}

export function AppearanceTab() {
  const { mode, applied, reported, setMode } = useTheme();
  const choose = (next: ThemeMode) => {
    if (setMode(next).changed) offerRetheme();
  };
  const dataFolder = useDataFolder();
  return (
    <>
      <section className="settings-section">
        <h3>Appearance</h3>
        <div className="segmented" role="group" aria-label="Theme">
          {MODES.map((m) => (
            <button key={m.mode} className={m.mode === mode ? 'selected' : ''} aria-pressed={m.mode === mode} onClick={() => choose(m.mode)}>
              {m.label}
            </button>
          ))}
        </div>
        <p className="muted">Currently rendering: {applied}</p>
        <p className="muted">
          System theme: <span data-testid="os-theme">{reported ?? 'not reported yet'}</span>
        </p>
      </section>
      <section className="settings-section">
        <h3>Workspace</h3>
        <p className="muted">
          Data folder: <code data-testid="data-folder">{dataFolder}</code>
        </p>
      </section>
    </>
  );
}
