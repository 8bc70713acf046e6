// The right-click menu of a sidebar tab row: move it into a group (an existing one, a
// preset or a new name), out of its group, or close it.
import { useEffect, useRef, useState } from 'react';
import type { WindowTab } from '../terminal/tab-types';
import { GroupPresetIcon } from '../ui/icons';

export const GROUP_PRESETS: ReadonlyArray<{ name: string; hint: string }> = [
  { name: 'Lead', hint: 'The orchestrating agent — plans, delegates, reviews' },
  { name: 'Frontend', hint: 'UI, components, styling' },
  { name: 'Backend', hint: 'APIs, services, data layer' },
  { name: 'Testing', hint: 'Test suites, QA, regression hunts' },
  { name: 'Infra', hint: 'Build, deploy, CI, environments' },
  { name: 'Research', hint: 'Spikes, investigations, comparisons' },
  { name: 'Marketing', hint: 'Copy, launches, content, growth' },
  { name: 'Design', hint: 'Mockups, visual identity, UX passes' },
  { name: 'Docs', hint: 'READMEs, guides, architecture notes' },
  { name: 'Ops', hint: 'Incidents, monitoring, maintenance' },
];

export function SidebarTabMenu({ x, y, tab, groupNames, onSetGroup, onCloseTab, onClose }: { x: number; y: number; tab: WindowTab; groupNames: string[]; onSetGroup(g: string | null): void; onCloseTab(): void; onClose(): void }) {
  const [mode, setMode] = useState<'menu' | 'group'>('menu');
  const [draft, setDraft] = useState('');
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onDown = (e: PointerEvent) => !ref.current?.contains(e.target as Node) && onClose();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && !e.defaultPrevented && onClose();
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
  const group = (tab.group ?? '').trim();
  const pick = (g: string | null) => (onSetGroup(g), onClose());
  const taken = new Set(groupNames.map((n) => n.toLowerCase()));
  return (
    <div ref={ref} className="side-menu" role="menu" aria-label="Tab menu" style={{ left: Math.max(8, Math.min(x, window.innerWidth - 208)), top: Math.max(8, Math.min(y, window.innerHeight - 368)), width: 200 }} onContextMenu={(e) => e.preventDefault()}>
      <div className="side-menu-heading truncate">{tab.title || 'untitled'}</div>
      {mode === 'menu' ? (
        <>
          <button className="side-menu-item" onClick={() => setMode('group')}>{group ? `Group: ${group} …` : 'Move to group…'}</button>
          {group && <button className="side-menu-item" onClick={() => pick(null)}>Ungroup</button>}
          <div className="side-menu-divider" />
          <button className="side-menu-item danger" onClick={() => (onCloseTab(), onClose())}>Close tab</button>
        </>
      ) : (
        <>
          {groupNames.map((n) => (
            <button key={n} className={`side-menu-item${n === group ? ' current' : ''}`} onClick={() => pick(n)}>
              <GroupPresetIcon name={n} size="xs" />
              <span>{n}</span>
              {n === group && <span className="side-menu-tick">✓</span>}
            </button>
          ))}
          {GROUP_PRESETS.some((p) => !taken.has(p.name.toLowerCase())) && <div className="side-menu-heading">Presets</div>}
          {GROUP_PRESETS.filter((p) => !taken.has(p.name.toLowerCase())).map((p) => (
            <button key={p.name} className="side-menu-item" title={p.hint} onClick={() => pick(p.name)}>
              <GroupPresetIcon name={p.name} size="xs" />
              <span>{p.name}</span>
            </button>
          ))}
          <input
            autoFocus
            className="side-menu-input"
            placeholder="New group…"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && draft.trim()) pick(draft.trim());
              if (e.key === 'Escape') {
                e.preventDefault();
                e.stopPropagation();
                setDraft('');
                setMode('menu');
              }
            }}
          />
          <button className="side-menu-item" onClick={() => (setDraft(''), setMode('menu'))}>← Back</button>
        </>
      )}
    </div>
  );
}
