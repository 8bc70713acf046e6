// The menu of a project row: settings, new agents, rename, colour, folder and icon,
// tasks and decisions, the file manager, editor and terminal, moving a worktree project
// into its owner, archiving and the Trash. It changes the project only through the
// service, whose projects-changed notice refreshes the window's list.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { setAllFoldersExpanded } from '../model/folder-expansion';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { ColorSwatches } from './ColorSwatches';
import { requestAgentSpawn } from '../terminal/grid/agent-spawn-request';
import { messageOf, plural, toastError, toastInfo, toastWarning, unlessRefused } from './project-toasts';
import { archiveQuestion, runningSummary } from './running-summary';
import { openJudgeDecisions } from '../notifications/open-judge';
import './projects.css';

/**
 * This one number sets the panel's inline width and is also used to clamp its left edge in
 * menuPlace, so the drawn box and the space reserved for it agree.
 */
export const MENU_WIDTH = 220;
/**
 * The height is assumed instead of measured, which lets the position be worked out during render,
 * before the panel exists in the DOM.
 */
const ASSUMED_HEIGHT = 320;
const EDGE = 8;

/**
 * The mode picks which body the one panel shows. Cancel or Back returns to 'menu' from the colour
 * and the two confirm modes, while Cancel in the rename form closes the whole menu.
 */
type Mode = 'menu' | 'rename' | 'color' | 'confirmArchive' | 'confirmDelete';
/**
 * Names the action under way, with null for none. The controls compare against their own mark, so
 * a running rename disables the rename form and a running merge disables only the move entry.
 */
type Busy = null | 'merge' | 'rename' | 'color' | 'path' | 'icon' | 'archive' | 'delete';

/**
 * The coordinates x and y are measured against the window's inner size, so they must be viewport
 * coordinates, not page or list offsets.
 */
interface Props {
  domain: Project;
  x: number;
  y: number;
  onClose(): void;
  onOpenSettings(): void;
  onSelectProject(project: Project): void;
}

/** The menu's top-left corner: kept inside the window for its assumed size and an 8 px margin. */
export const menuPlace = (x: number, y: number, w = window.innerWidth, h = window.innerHeight) => ({
  left: Math.min(x, w - MENU_WIDTH - EDGE),
  top: Math.min(y, h - ASSUMED_HEIGHT - EDGE),
});

/**
 * One menu row. A disabled row is a disabled button, so its onClick does not fire; the actions
 * that assert projectPath with "!" depend on that.
 */
function Item({
  label,
  hint,
  onClick,
  disabled,
  danger,
  accent,
}: {
  label: string;
  hint?: string;
  onClick(): void;
  disabled?: boolean;
  danger?: boolean;
  accent?: boolean;
}) {
  return (
    <button
      role="menuitem"
      className={`side-menu-item${danger ? ' danger' : ''}${accent ? ' current' : ''}`}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="truncate">{label}</span>
      {hint && <span className="menu-hint">{hint}</span>}
    </button>
  );
}
const Divider = () => <div className="side-menu-divider" role="separator" />;

export function ProjectContextMenu({ domain, x, y, onClose, onOpenSettings, onSelectProject }: Props) {
  const bridge = useBridge();
  const [mode, setMode] = useState<Mode>('menu');
  // Seeded from the name once, on mount, so a later change of the project's name does not
  // overwrite what the user is typing.
  const [renameValue, setRenameValue] = useState(domain.name);
  const [busy, setBusy] = useState<Busy>(null);
  // Stays null until the service names an owner, and the "Move into" entry is drawn only when it
  // is set.
  const [owner, setOwner] = useState<{ ownerId: string; ownerName: string } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  // An empty string counts as no folder, just as null does. The entries that need a path are
  // disabled by this flag.
  const hasFolder = !!domain.projectPath;
  const name = domain.name;

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      // The panel is portalled to the body, so inside or outside is decided by DOM containment in
      // the panel's own node.
      if (!panel.current?.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    // Listens in the capture phase, so a press on an element whose own handler stops propagation
    // still closes the menu. The removal below must pass the same true, or the listener would stay
    // behind.
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  useEffect(() => {
    // The entry of an owner asked for an earlier folder goes until the new answer names one.
    setOwner(null);
    // Without a folder the service is not asked, and the reset above has already hidden the entry.
    if (!domain.projectPath) return;
    // Cleared by the cleanup when the project or folder changes or the menu unmounts, so a late
    // answer cannot set an owner that belongs to an earlier request.
    let live = true;
    // A rejected request is swallowed on purpose here: the move entry is optional, so it stays
    // hidden and no toast appears.
    Promise.resolve(bridge.worktreeMergeInfo({ domainId: domain.id })).then(
      (info) => {
        // A null answer and an answer without canMerge both end as null, which is the state that
        // hides the entry.
        const canMerge = (info as { canMerge?: { ownerId: string; ownerName: string } | null } | null)?.canMerge ?? null;
        if (live) setOwner(canMerge);
      },
      () => {},
    );
    return () => void (live = false);
  }, [bridge, domain.id, domain.projectPath]);

  /** Runs one action with its busy mark, then clears it and closes the menu whatever happened. */
  const finally_ = async (mark: Busy, failure: string, run: () => Promise<unknown>) => {
    setBusy(mark);
    try {
      await run();
    } catch (err) {
      // The failure of run ends here as a toast, so callers can drop the returned promise with
      // void and no rejection goes unhandled.
      toastError(failure, err);
    } finally {
      setBusy(null);
      onClose();
    }
  };
  // Like finally_ but without a busy mark. The close comes after the catch, so the menu goes away
  // on success and on failure alike, and only once run has settled.
  const closeAfter = async (failure: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (err) {
      toastError(failure, err);
    }
    onClose();
  };

  const commitRename = () => {
    const next = renameValue.trim();
    // A blank or unchanged name closes the menu without a call. With the name "Shop", typing "
    // Shop " trims to "Shop", equals the current name and sends nothing.
    if (!next || next === name) return onClose();
    // unlessRefused turns an answer of ok: false into a rejection, so a refusal reaches the same
    // failure toast as a call that throws.
    void finally_('rename', 'Rename failed', () => unlessRefused(bridge.updateDomain({ domainId: domain.id, name: next })));
  };
  // A null colorId clears the colour. The menu closes once the answer is in, so each opening of
  // the menu allows one pick.
  const setColor = (colorId: string | null) =>
    void finally_('color', 'Set color failed', () => unlessRefused(bridge.setDomainColor({ domainId: domain.id, colorId })));
  // Archives the project, closing its tabs first when stopRunning is true. The order matters: if a
  // tab cannot be removed, the rejection skips the update, and the project stays active with a
  // failure toast.
  const doArchive = (stopRunning: boolean) =>
    void finally_('archive', 'Archive failed', async () => {
      if (stopRunning) {
        // Reads the store directly instead of subscribing, because the tab list is needed only at
        // the moment of the click.
        const store = useTerminalStore.getState();
        // All removals start together and are awaited as a group; the first one to reject makes
        // the whole archive fail.
        await Promise.all(store.getTabsForDomain(domain.id).map((tab) => store.removeTab(tab.id)));
      }
      // Only isActive changes. A project that is inactive and has no trashedAt is what the
      // archived overlay lists.
      await unlessRefused(bridge.updateDomain({ domainId: domain.id, isActive: false }));
      toastInfo(`Archived ${name}`);
    });
  const del = () =>
    void finally_('delete', 'Move to Trash failed', async () => {
      // Both fields travel in one update, so the project is never inactive without its Trash date
      // in between, which would list it as archived. The row is kept, and nothing is deleted here.
      await unlessRefused(bridge.updateDomain({ domainId: domain.id, isActive: false, trashedAt: new Date().toISOString() }));
      toastInfo(`Moved ${name} to Trash`);
    });

  const actions = {
    newAgentHere: () => {
      onSelectProject(domain);
      requestAgentSpawn({ domainId: domain.id, paneKind: 'claude' });
      onClose();
    },
    // Closes the menu before the folder dialog opens, so the rest runs without it: a cancelled
    // dialog ends silently, and a failure can show only as a toast.
    newAgentInSubfolder: async () => {
      onClose();
      try {
        const chosen = await bridge.openDirectoryDialog({
          title: `Open an agent inside ${name}`,
          defaultPath: domain.projectPath ?? undefined,
        });
        if (!chosen) return;
        onSelectProject(domain);
        // The chosen folder goes along as cwd; newAgentHere sends the same request without one.
        requestAgentSpawn({ domainId: domain.id, paneKind: 'claude', cwd: String(chosen) });
      } catch (err) {
        toastError('Failed to open agent', err);
      }
    },
    openIssues: () =>
      closeAfter('Open tasks failed', async () => {
        const tab: { id?: string } | null = await bridge.tabs.createViewPane({
          viewKind: 'issues',
          domainId: domain.id,
          title: 'Tasks',
          initialState: { projectId: domain.id },
        });
        // Sent only after the pane has been created, because the event carries the new tab's id.
        // If the service answers null, the id is undefined and the event names just the project.
        window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: domain.id, tabId: tab?.id } }));
      }),
    // The dialog runs outside finally_, so no busy mark is set while the user is choosing.
    // Cancelling or a failing dialog closes the menu without an update.
    setPath: async () => {
      let chosen: unknown;
      try {
        chosen = await bridge.openDirectoryDialog({ title: `Set folder for ${name}` });
      } catch (err) {
        toastError('Set folder failed', err);
        return onClose();
      }
      if (!chosen) return onClose();
      void finally_('path', 'Set folder failed', async () => {
        await unlessRefused(bridge.updateDomain({ domainId: domain.id, projectPath: String(chosen) }));
        // Starts only after the folder has been saved. It is not awaited and its failure is
        // dropped, so a missing icon can neither hold the menu open nor make the folder change
        // look failed.
        void Promise.resolve(bridge.detectDomainIcon({ domainId: domain.id })).catch(() => {});
      });
    },
    setIconFromFile: async () => {
      let chosen: unknown;
      try {
        chosen = await bridge.openImageDialog({ title: `Choose an icon for ${name}`, defaultPath: domain.projectPath ?? undefined });
      } catch (err) {
        toastError('Set icon failed', err);
        return onClose();
      }
      if (!chosen) return onClose();
      void finally_('icon', 'Set icon failed', async () => {
        // The answer is checked by hand instead of through unlessRefused, so a refused image gives
        // a warning with a hint, while a call that throws gives the error toast of finally_.
        const answer = (await bridge.setDomainIcon({ domainId: domain.id, path: String(chosen) })) as {
          ok?: boolean;
          error?: string;
        } | null;
        // A null answer counts as refused too. The "||" also replaces an empty error text with the
        // fallback hint, which "??" would let through.
        if (!answer?.ok) toastWarning('Could not set icon', answer?.error || 'Pick a PNG / SVG / JPG under 256KB.');
      });
    },
    reDetectIcon: () =>
      void finally_('icon', 'Icon detection failed', async () => {
        const answer: { ok?: boolean } | null = await bridge.detectDomainIcon({ domainId: domain.id });
        if (!answer?.ok)
          toastWarning(
            'No icon found',
            'Looked in the conventional paths (assets/icon.*, resources/icon.*, …) but found ' +
              'nothing. Drop a file there or pick one in the project settings.',
          );
      }),
    // The "!" on projectPath holds because this entry is disabled without a folder; the editor and
    // terminal actions rely on the same rule.
    openInFinder: () => closeAfter('Open in Finder failed', () => unlessRefused(bridge.revealInFinder(domain.projectPath!))),
    openInEditor: () =>
      closeAfter('Open in editor failed', async () => {
        const answer: { ok?: boolean; error?: string } | null = await bridge.openInEditor(domain.projectPath!);
        // A null answer passes as success here, whereas the terminal action below reports one as a
        // failure.
        if (answer && !answer.ok)
          toastWarning('No GUI editor found', answer.error || 'Install VS Code / Cursor / Sublime, or set $VISUAL to a GUI editor.');
      }),
    openInExternalTerminal: () =>
      closeAfter('Open in Terminal failed', async () => {
        const answer: { ok?: boolean; error?: string } | null = await bridge.openExternalTerminal(domain.projectPath!);
        if (!answer?.ok) toastError('Open in Terminal failed', answer?.error || 'unknown');
      }),
    // Handles busy and closing itself because the outcomes differ: any answer, accepted or
    // refused, closes the menu, but a call that throws leaves it open with the entry enabled
    // again, so the user can retry.
    moveIntoOwner: async () => {
      if (!owner) return;
      setBusy('merge');
      try {
        const answer = (await bridge.worktreeMerge({ domainId: domain.id })) as {
          ok: boolean;
          error?: string;
          parentName?: string;
          tabs?: number;
        };
        if (answer.ok)
          toastInfo(
            `Moved into ${answer.parentName}`,
            `${plural(answer.tabs ?? 0, 'tab')} moved. Reopen "${name}" from Archived projects to move them back.`,
            12000,
          );
        else toastError('Could not move the project', answer.error ?? '');
        onClose();
        setBusy(null);
      } catch (err) {
        toastError('Could not move the project', messageOf(err));
        setBusy(null);
      }
    },
    // Asks only when the project has running tabs. With a tabCount of 0 there is nothing to stop,
    // so it archives at once and passes false.
    onArchiveClick: () => (runningSummary(domain.id).tabCount > 0 ? setMode('confirmArchive') : doArchive(false)),
  };

  let body: ReactNode;
  if (mode === 'rename') {
    body = (
      <div className="menu-form">
        <div className="side-menu-heading">Rename</div>
        <input
          className="side-menu-input"
          autoFocus
          aria-label="Project name"
          value={renameValue}
          disabled={busy === 'rename'}
          onChange={(e) => setRenameValue(e.target.value)}
          onKeyDown={(e) => {
            // The field is disabled while the rename runs, so a second Enter cannot send the same
            // update twice.
            if (e.key === 'Enter') commitRename();
            if (e.key === 'Escape') onClose();
          }}
        />
        <div className="menu-buttons">
          <button onClick={onClose}>Cancel</button>
          <button className="primary" disabled={busy === 'rename'} onClick={commitRename}>
            Save
          </button>
        </div>
      </div>
    );
  } else if (mode === 'color') {
    body = (
      <div className="menu-form">
        <div className="menu-row">
          <div className="side-menu-heading">Set color</div>
          <button className="link-button" title="Clear color" onClick={() => setColor(null)}>
            Clear
          </button>
        </div>
        <div className="swatch-grid">
          <ColorSwatches chosen={domain.colorId} onPick={setColor} />
        </div>
        <button className="link-button" onClick={() => setMode('menu')}>
          ← Back
        </button>
      </div>
    );
  } else if (mode === 'confirmArchive') {
    // Both archive buttons lead to doArchive and differ only in its flag: true closes the tabs
    // first, false leaves them running while the project is hidden.
    body = (
      <div className="menu-form">
        <div className="menu-title">Archive "{name}"?</div>
        <p className="menu-text">{archiveQuestion(domain.id)}</p>
        <div className="menu-stack">
          <button className="danger" disabled={busy === 'archive'} onClick={() => doArchive(true)}>
            Stop processes &amp; archive
          </button>
          <button disabled={busy === 'archive'} onClick={() => doArchive(false)}>
            Archive, keep running (hidden)
          </button>
          <button onClick={() => setMode('menu')}>Cancel</button>
        </div>
      </div>
    );
  } else if (mode === 'confirmDelete') {
    body = (
      <div className="menu-form">
        <div className="menu-title">Move "{name}" to Trash?</div>
        <p className="menu-text">
          The project leaves the sidebar and goes to the Trash. You can restore it or delete it permanently anytime from Settings → Trash.
        </p>
        <div className="menu-buttons">
          <button onClick={() => setMode('menu')}>Cancel</button>
          <button className="danger" disabled={busy === 'delete'} onClick={del}>
            Move to Trash
          </button>
        </div>
      </div>
    );
  } else {
    // Entries that act at once use a comma expression to run the action and then close the menu.
    // Those that only switch mode leave it open, since the next body appears in the same panel.
    body = (
      <>
        <div className="side-menu-heading truncate">{name}</div>
        <Item label="Project settings…" accent onClick={() => (onOpenSettings(), onClose())} />
        <Divider />
        <Item label="New agent here" onClick={actions.newAgentHere} />
        <Item label="New agent in subfolder…" disabled={!hasFolder} onClick={() => void actions.newAgentInSubfolder()} />
        <Item label="Collapse all folders" onClick={() => (setAllFoldersExpanded(false), onClose())} />
        <Divider />
        <Item label="Rename…" hint="↵" onClick={() => setMode('rename')} />
        <Item label="Set color…" onClick={() => setMode('color')} />
        <Item label="Open tasks" disabled={!hasFolder} onClick={() => void actions.openIssues()} />
        <Item label="Decisions…" onClick={() => (openJudgeDecisions(domain.id), onClose())} />
        <Item label="Set folder…" onClick={() => void actions.setPath()} />
        <Item label="Set icon…" onClick={() => void actions.setIconFromFile()} />
        <Item label="Auto-detect icon" disabled={!hasFolder} onClick={actions.reDetectIcon} />
        <Divider />
        <Item label="Open in Finder" disabled={!hasFolder} onClick={() => void actions.openInFinder()} />
        <Item label="Open in editor" disabled={!hasFolder} onClick={() => void actions.openInEditor()} />
        <Item label="Open in Terminal" disabled={!hasFolder} onClick={() => void actions.openInExternalTerminal()} />
        <Divider />
        {owner && <Item label={`Move into ${owner.ownerName}`} disabled={busy === 'merge'} onClick={() => void actions.moveIntoOwner()} />}
        <Item label="Archive" onClick={actions.onArchiveClick} />
        <Item label="Delete…" danger onClick={() => setMode('confirmDelete')} />
      </>
    );
  }
  // In a 1000 by 700 window, a click at (900, 500) gives left = min(900, 772) = 772 and top =
  // min(500, 372) = 372, so the menu shifts left and up to fit.
  const place = menuPlace(x, y);
  // Drawn on the body so that no scrolling or clipping ancestor of the project row can cut the
  // menu off.
  return createPortal(
    <div
      ref={panel}
      className="side-menu project-menu"
      role="menu"
      aria-label={`${name} menu`}
      style={{ left: place.left, top: place.top, width: MENU_WIDTH }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {body}
    </div>,
    document.body,
  );
}
