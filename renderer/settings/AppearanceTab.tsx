// The settings: the theme choice (Auto, Light or Dark, with the theme now drawn, and the offer
// to re-theme running agents when it changed), the data folder, the Claude plan-usage switch
// and the project reviews.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { PlanUsageSwitch } from '../accounts/PlanUsageSwitch';
import { ArchivedProjectsOverlay, TrashOverlay } from '../projects/ProjectListOverlay';
import { CloseIcon } from '../ui/icons';
import { useTheme, type ThemeMode } from '../ui/theme';
import { offerRetheme } from './retheme-offer';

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

export function AppearanceOverlay({ onClose }: { onClose(): void }) {
  const bridge = useBridge();
  const { mode, applied, reported, setMode } = useTheme();
  const choose = (next: ThemeMode) => {
    if (setMode(next).changed) offerRetheme();
  };
  const dataFolder = useDataFolder();
  const [review, setReview] = useState<'archived' | 'trash' | null>(null);
  useEffect(() => {
    // While a project review overlay is open, Escape is left to it.
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && !review && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, review]);
  return (
    <div className="modal-backdrop" onClick={onClose}>
      <div className="panel settings-panel" role="dialog" aria-modal="true" aria-label="Settings" onClick={(e) => e.stopPropagation()}>
        <header className="panel-head">
          <h2>Settings</h2>
          <button className="icon-button" aria-label="Close settings" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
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
        <section className="settings-section">
          <h3>Claude accounts</h3>
          <PlanUsageSwitch />
        </section>
        <section className="settings-section">
          <h3>Projects</h3>
          <div className="ps-row">
            <button onClick={() => setReview('archived')}>Show archived…</button>
            <button onClick={() => setReview('trash')}>Show trash…</button>
          </div>
        </section>
      </div>
      {review === 'archived' && <ArchivedProjectsOverlay onClose={() => setReview(null)} />}
      {review === 'trash' && <TrashOverlay onClose={() => setReview(null)} />}
    </div>
  );
}
