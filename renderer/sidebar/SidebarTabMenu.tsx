// The right-click menu of a sidebar tab row: move it into a group (an existing one, a
// preset or a new name) or out of it, archive or resume its panes, keep it alive,
// restore its Claude transcripts, close it. When the service keeps a pane alive, the
// menu lists it and why.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBridge } from '../app/bridge-context';
import type { WindowTab } from '../model/tab-types';
import { GroupPresetIcon } from '../ui/icons';
import { refreshArchiveCounts } from '../model/archive-counts';
import { ProviderMark } from '../ui/ProviderMark';
import { KEEP_LABELS, providerOfTab, tabArchiveState } from '../model/tab-archive';
import { archiveTab, restoreTranscripts, toggleKeepAlive, unarchiveTab, type ArchiveResult } from './tab-menu-actions';
import { useDismiss } from '../ui/use-dismiss';

/**
 * Drawn in this order under "Presets" when the group picker is open. Each name is handed to
 * onSetGroup unchanged, picks the icon and serves as the React key, so names have to be unique;
 * the hint is only the tooltip.
 */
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

/**
 * The menu changes no tab data by itself for grouping, closing, sorting or idle archiving: those
 * go out through these callbacks, while archive, resume, keep-alive and transcript actions go
 * through the bridge.
 */
export interface SidebarTabMenuProps {
  x: number;
  y: number;
  /**
   * A tab with a graphRun shows a fixed "Graph: …" line in place of the group item and gets no
   * Ungroup button, so its group can't be changed from here.
   */
  tab: WindowTab & { graphRun?: { id: string; name: string } };
  groupNames: string[];
  /**
   * Receives a name to join that group, or null to leave the current one.
   */
  onSetGroup(g: string | null): void;
  onCloseTab(): void;
  /**
   * This and onArchiveIdle are optional, and an item is drawn only for the one that is passed.
   * Both run after onClose, so whatever they open comes up once this menu has been told to go.
   */
  onSortList?(): void;
  onArchiveIdle?(): void;
  onClose(): void;
}

/**
 * Pane kinds that get a provider mark beside a refused pane's title; a pane of another kind shows
 * its title alone.
 */
const AGENT_KINDS = new Set(['claude', 'codex', 'antigravity']);

/**
 * One floating box with three faces, chosen by mode. What it offers is worked out from the tab
 * prop on each render, so an open menu follows changes to the tab. Clicks on the four bridge
 * actions pass through run, and each then closes the menu or stays open to show its result.
 */
export function SidebarTabMenu({ x, y, tab, groupNames, onSetGroup, onCloseTab, onSortList, onArchiveIdle, onClose }: SidebarTabMenuProps) {
  const bridge = useBridge();
  // Starts at 'menu'. 'group' is entered from the group item and 'refused' only by onArchive; the
  // Back button of either returns to 'menu'.
  const [mode, setMode] = useState<'menu' | 'group' | 'refused'>('menu');
  const [draft, setDraft] = useState('');
  // Filled just before mode becomes 'refused'. Going back leaves the list in place but undrawn,
  // and the next wholly refused archive replaces it.
  const [refusals, setRefusals] = useState<ArchiveResult[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  // A ref beside the pending state, because a ref changes at once: two clicks that land before the
  // next render would both still read pending as false. The state exists to disable the buttons
  // and to show "Restoring…".
  const busy = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, onClose);
  // A missing or blank group becomes an empty string, which reads as "no group": the item then
  // says "Move to group…" and Ungroup is left out.
  const group = (tab.group ?? '').trim();
  // Every choice of a group ends here: the change is reported first, then the menu closes. Ungroup
  // passes null.
  const pick = (g: string | null) => (onSetGroup(g), onClose());
  // Lower-cased so that a preset is hidden when a group of that name exists in any case: with a
  // group "frontend", the preset "Frontend" is not offered. When every preset is taken, the
  // heading disappears too.
  const taken = new Set(groupNames.map((n) => n.toLowerCase()));
  const archive = tabArchiveState(tab.tree);
  // Restoring needs a Claude pane with a known session id, so a tab holding only Codex panes or
  // shells doesn't get the item.
  const hasTranscript = archive.archivable.some((l) => l.paneKind === 'claude' && !!l.claudeSessionId);
  const provider = providerOfTab(tab);
  // Used both for the box and for keeping it on screen, so the two must stay one value. With a
  // 1000 px window and a click at x = 950, a 200 px menu is placed at min(950, 792) = 792, leaving
  // 8 px at the right; the wider refusal list moves to 732.
  const width = mode === 'refused' ? 260 : 200;
  // Not awaited, and a failure is swallowed: the counts are a side display, and failing to refresh
  // them must not turn a finished action into an error.
  const refreshCounts = () => void refreshArchiveCounts().catch(() => {});

  /** Runs one action at a time; repeated presses while one runs do nothing. */
  const run = async (action: () => Promise<void>) => {
    // Checked and set with no await in between, so a second call can't slip through. The finally
    // block below releases it even when the action throws; otherwise the buttons would stay
    // disabled.
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    // Drops the error of the previous attempt, so that one shown afterwards belongs to this
    // action.
    setError(null);
    try {
      await action();
    } finally {
      busy.current = false;
      setPending(false);
    }
  };
  const onArchive = () =>
    run(async () => {
      // Gives one result per pane dealt with. With two panes, one archived and one refused, the
      // menu closes; with both refused, the list opens; an empty result also closes it.
      const results = await archiveTab(bridge.tabs, tab);
      // Done before the outcome is looked at, since some panes may have been archived while others
      // were refused.
      refreshCounts();
      // Refusals are listed only when no pane at all was archived; otherwise the menu has done its work.
      if (results.length > 0 && !results.some((r) => r.outcome === 'archived')) {
        setRefusals(results);
        setMode('refused');
      } else onClose();
    });
  const onUnarchive = () =>
    run(async () => {
      const errors = await unarchiveTab(bridge.tabs, tab);
      refreshCounts();
      // Any error keeps the menu open, but just the first is shown, because there is a single
      // error line.
      if (errors.length > 0) setError(errors[0]);
      else onClose();
    });
  const onKeepAlive = () =>
    run(async () => {
      // Asks for the opposite of the present state: with a keepAlive record the request is false,
      // without one it is true. The reply is a failure text, and an empty reply counts as success.
      const failure = await toggleKeepAlive(bridge.tabs, tab, !archive.keepAlive);
      if (failure) setError(failure);
      else onClose();
    });
  const onRestore = () =>
    run(async () => {
      // The message of an earlier restore would otherwise stand beside the new attempt's error.
      setMessage(null);
      try {
        // Unlike the other actions, this one leaves the menu open on success too, because the
        // returned text is the only report the user gets here.
        setMessage(await restoreTranscripts(bridge.transcriptArchive.restore, tab));
      } catch (err) {
        // Caught here so that the reason appears in the menu. A thrown value that is not an Error
        // is turned into text as it is.
        setError(`Couldn’t restore transcript. ${err instanceof Error ? err.message : String(err)}`);
      }
    });

  // Drawn on the page's body: a tab row sits in a list that fades at its edges, and a menu drawn
  // inside it would be faded and cut to that list.
  return createPortal(
    <div
      ref={ref}
      className="side-menu"
      role="menu"
      aria-label="Tab menu"
      style={{
        left: Math.max(8, Math.min(x, window.innerWidth - width - 8)),
        top: Math.max(8, Math.min(y, window.innerHeight - 368)),
        width,
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="side-menu-heading side-menu-title">
        {provider && <ProviderMark provider={provider} />}
        <span className="truncate">{tab.title || 'untitled'}</span>
      </div>
      {mode === 'menu' && (
        <>
          {tab.graphRun ? (
            <div className="side-menu-line muted">{`Graph: ${tab.graphRun.name}`}</div>
          ) : (
            <button className="side-menu-item" onClick={() => setMode('group')}>
              {group ? `Group: ${group} …` : 'Move to group…'}
            </button>
          )}
          {group && !tab.graphRun && (
            <button className="side-menu-item" onClick={() => pick(null)}>
              Ungroup
            </button>
          )}
          {archive.archivable.length > 0 && (
            <>
              <div className="side-menu-divider" />
              {!archive.allArchivableArchived && (
                <button
                  className="side-menu-item"
                  disabled={pending}
                  title="Stop this tab's processes; keep the tab and its conversation. Opening it resumes."
                  onClick={() => void onArchive()}
                >
                  Archive
                </button>
              )}
              {hasTranscript && (
                <button className="side-menu-item" disabled={pending} onClick={() => void onRestore()}>
                  {pending ? 'Restoring…' : 'Restore transcript'}
                </button>
              )}
              {archive.anyArchived && (
                <button
                  className="side-menu-item"
                  disabled={pending}
                  title="Resume this tab's archived panes now"
                  onClick={() => void onUnarchive()}
                >
                  Unarchive
                </button>
              )}
              <button
                className="side-menu-item"
                disabled={pending}
                title={
                  archive.keepAlive
                    ? `Kept alive: ${archive.keepAlive.reason}. The archive GC may archive this tab again once off.`
                    : 'Never archive this tab automatically'
                }
                onClick={() => void onKeepAlive()}
              >
                {archive.keepAlive ? 'Stop keeping alive' : 'Keep alive'}
              </button>
              {message && (
                <div className="side-menu-line" role="status">
                  {message}
                </div>
              )}
              {error && (
                <div className="side-menu-line err" role="alert">
                  {error}
                </div>
              )}
            </>
          )}
          <div className="side-menu-divider" />
          <button className="side-menu-item danger" onClick={() => (onCloseTab(), onClose())}>
            Close tab
          </button>
          {onArchiveIdle && (
            <button
              className="side-menu-item"
              title="Preview which idle panes in this project would be archived, and why the rest are kept"
              onClick={() => (onClose(), onArchiveIdle())}
            >
              Archive idle panes…
            </button>
          )}
          {onSortList && (
            <button className="side-menu-item" title="Ordering and view options for this list" onClick={() => (onClose(), onSortList())}>
              <span>Sort this list…</span>
              <span className="side-menu-tick">›</span>
            </button>
          )}
        </>
      )}
      {mode === 'refused' && (
        <>
          <div
            className="side-menu-line err"
            role="alert"
          >{`Not archived — ${refusals.length === 1 ? 'this pane is' : 'these panes are'} kept:`}</div>
          <div className="side-menu-scroll" style={{ maxHeight: 220 }}>
            {refusals.map((r) => {
              // A refusal carries only the pane's id, so its kind is looked up in the tab as it is
              // now. If the pane has gone meanwhile, leaf is undefined and the title is drawn
              // without a mark.
              const leaf = archive.archivable.find((l) => l.id === r.paneId);
              // The pane's title is shown only when several were refused; a single one needs no
              // telling apart. Reasons come from keeps, with the raw code where no label exists,
              // and from detail when keeps is empty or absent.
              return (
                <div key={r.paneId} className="side-menu-refusal">
                  {refusals.length > 1 && (
                    <div className="side-menu-line strong">
                      {leaf?.paneKind && AGENT_KINDS.has(leaf.paneKind) && <ProviderMark provider={leaf.paneKind} />}
                      <span className="truncate">{r.title || r.paneId}</span>
                    </div>
                  )}
                  {r.keeps && r.keeps.length > 0 ? (
                    r.keeps.map((k, i) => (
                      <div
                        key={i}
                        className="side-menu-line muted"
                      >{`${KEEP_LABELS[k.code] ?? k.code}${k.detail ? ` · ${k.detail}` : ''}`}</div>
                    ))
                  ) : (
                    <div className="side-menu-line muted">{r.detail}</div>
                  )}
                </div>
              );
            })}
          </div>
          <button className="side-menu-item" onClick={() => setMode('menu')}>
            ← Back
          </button>
        </>
      )}
      {mode === 'group' && (
        <>
          {groupNames.length > 0 && (
            <div className="side-menu-scroll" style={{ maxHeight: 140 }}>
              {groupNames.map((n) => (
                <button key={n} className={`side-menu-item${n === group ? ' current' : ''}`} onClick={() => pick(n)}>
                  <GroupPresetIcon name={n} size="xs" />
                  <span>{n}</span>
                  {n === group && <span className="side-menu-tick">✓</span>}
                </button>
              ))}
            </div>
          )}
          {GROUP_PRESETS.some((p) => !taken.has(p.name.toLowerCase())) && (
            <>
              <div className="side-menu-heading">Presets</div>
              <div className="side-menu-scroll" style={{ maxHeight: 150 }}>
                {GROUP_PRESETS.filter((p) => !taken.has(p.name.toLowerCase())).map((p) => (
                  <button key={p.name} className="side-menu-item" title={p.hint} onClick={() => pick(p.name)}>
                    <GroupPresetIcon name={p.name} size="xs" />
                    <span>{p.name}</span>
                  </button>
                ))}
              </div>
            </>
          )}
          <input
            autoFocus
            className="side-menu-input"
            placeholder="New group…"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Blank input does nothing, and the name is trimmed first: "  Docs " becomes "Docs".
              if (e.key === 'Enter' && draft.trim()) pick(draft.trim());
              // Escape here goes one step back instead of closing the menu. Stopping the event
              // keeps handlers further up from acting on the same key press, and the draft is
              // emptied so the picker opens blank next time.
              if (e.key === 'Escape') {
                e.preventDefault();
                e.stopPropagation();
                setDraft('');
                setMode('menu');
              }
            }}
          />
          <button className="side-menu-item" onClick={() => (setDraft(''), setMode('menu'))}>
            ← Back
          </button>
        </>
      )}
    </div>,
    document.body,
  );
}
