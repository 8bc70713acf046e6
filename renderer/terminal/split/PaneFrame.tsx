// The chrome of one pane: a strip with its kind or provider, project, title and folder,
// the view-pane menu, the eject and close buttons, the drop target that merges a dragged tab in at one of its edges, and the
// body (the terminal, a view, or a placeholder for archived, restoring and failed panes).
import { useRef, useState, type DragEvent } from 'react';
import { isAgentKind, paneKindOf, type PaneLeaf } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { CloseIcon } from '../../ui/icons';
import { getView } from '../../ui/view-registry';
import { ProviderMark } from '../../ui/ProviderMark';
import { useTerminalStore } from '../../model/tab-store';
import { kbdBoth } from '../../keys/kbd';
import type { PaneKind } from '../terminal-constants';
import { TerminalPane } from '../TerminalPane';
import { edgeToSplit, pickEdge, TAB_DRAG_TYPE, type DropEdge } from './drop-edge';
import { useTabProject } from './tab-project';
import { PaneArchived, ErrorBoundary, PaneRespawnFailed, PaneRestoring, SignInSteps } from './placeholders';
import { ViewPaneMenu } from './ViewPaneMenu';

/** The glyphs of the kinds without a provider; agent kinds show their provider's mark. */
export const KIND_GLYPH: Record<string, { glyph: string; color: string }> = {
  shell: { glyph: '▸', color: 'rgb(var(--ok))' },
  ssh: { glyph: '⌁', color: '#6FB7C8' },
  view: { glyph: '▩', color: 'rgb(var(--accent))' },
};

/**
 * What the tab's split tree hands to one pane. `visibleTab` hides the content without unmounting
 * the frame, `canEject` adds the eject button, and `docked` strips the chrome down for a pane that
 * fills the area.
 */
export interface PaneFrameProps {
  node: PaneLeaf;
  tabId: string;
  visibleTab: boolean;
  active: boolean;
  canEject: boolean;
  docked: boolean;
  onActivate(): void;
  onClose(): void;
  onTitleChange(title: string): void;
}

/**
 * Last folder name of a path with either kind of slash. Empty parts are dropped, so "/work/delta/"
 * gives "delta", while "/" or a missing path gives an empty string.
 */
const lastSegment = (cwd: string | undefined) => (cwd ? (cwd.split(/[/\\]/).filter(Boolean).pop() ?? '') : '');

/**
 * Draws the registered component for a view pane. On a hidden tab it is only set to `display:
 * none`, so the component stays mounted and keeps its state; `visible` tells it which case holds.
 */
function ViewPaneSlot({ node, tabId, visibleTab }: { node: PaneLeaf; tabId: string; visibleTab: boolean }) {
  const reg = getView(node.viewKind);
  if (!reg) return <div className="pane-placeholder">Unknown view: {node.viewKind || '(none)'}</div>;
  const View = reg.component;
  return (
    <ErrorBoundary label={`View pane (${reg.kind})`}>
      <div className="view-pane" style={{ display: visibleTab ? undefined : 'none' }}>
        <View paneId={node.id} tabId={tabId} state={node.viewState} visible={visibleTab} />
      </div>
    </ErrorBoundary>
  );
}

export function PaneFrame(props: PaneFrameProps) {
  const { node, tabId, visibleTab, active, canEject, docked } = props;
  const bridge = useBridge();
  const kind = paneKindOf(node);
  // The edge highlighted under a dragged tab; null draws no highlight.
  const [edge, setEdge] = useState<DropEdge | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const cwdLabel = lastSegment(node.cwd);
  const title = node.title ?? '';
  // The title wins, then the folder, then the kind. The folder follows as a subtitle only when it
  // adds something: "vim" in /work/delta reads "vim · delta", but a title of "delta" there stands
  // alone.
  const shown = title || cwdLabel || kind;
  const subtitle = title && cwdLabel && cwdLabel !== title ? cwdLabel : '';
  const glyph = KIND_GLYPH[kind] ?? KIND_GLYPH.shell!;
  const project = useTabProject(tabId);
  // Gates the view menu: an archived, restoring or failed pane does not offer it.
  const live = !node.archived && !node.restoring && !node.spawnFailed;

  // Looks at the types alone, since browsers withhold a drag's data until the drop.
  const hasTabDrag = (e: DragEvent) => e.dataTransfer.types.includes(TAB_DRAG_TYPE);
  const onDragOver = (e: DragEvent) => {
    if (!hasTabDrag(e)) return;
    // Cancelling the event marks the frame as a drop target; otherwise the browser would not fire
    // `drop` here.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const next = pickEdge(e.clientX, e.clientY, frameRef.current!.getBoundingClientRect());
    // Drag-over events keep coming while the pointer rests, so the state is set only when the edge
    // changes.
    if (next !== edge) setEdge(next);
  };
  const onDragLeave = (e: DragEvent) => {
    // Moving onto a child also fires a leave event. The highlight stays as long as the pointer is
    // still somewhere inside the frame.
    if (e.relatedTarget instanceof Node && frameRef.current?.contains(e.relatedTarget)) return;
    setEdge(null);
  };
  const onDrop = (e: DragEvent) => {
    // Cleared before any early return, because a drop is not followed by a leave event that would
    // remove the highlight.
    setEdge(null);
    if (!hasTabDrag(e)) return;
    e.preventDefault();
    const sourceTabId = e.dataTransfer.getData(TAB_DRAG_TYPE);
    // A tab cannot be merged into one of its own panes, and an empty id names no tab.
    if (!sourceTabId || sourceTabId === tabId) return;
    // Measured again from the drop point, so the split follows where the tab was released and not
    // the last highlight.
    const at = pickEdge(e.clientX, e.clientY, frameRef.current!.getBoundingClientRect());
    if (!at) return;
    // `edgeToSplit` turns the edge into the split fields of the request. A rejected merge is only
    // logged.
    Promise.resolve(bridge.tabs.mergeIntoPane({ sourceTabId, targetTabId: tabId, targetPaneId: node.id, ...edgeToSplit(at) })).catch(
      (err) => console.warn('[PaneFrame] tab-merge failed', err),
    );
  };
  // The order of these branches decides which state wins. Archived comes first; restoring shows
  // progress only while there is no `spawnError`, and with one it shows the failure even if
  // `spawnFailed` is not set. Only a pane in none of these states reaches its view or terminal.
  // The keys on the archived placeholder and the sign-in steps remount them when their value
  // changes.
  let body;
  if (node.archived)
    body = <PaneArchived key={node.archived.at} tabId={tabId} paneId={node.id} archived={node.archived} visible={visibleTab} />;
  else if (node.restoring && !node.spawnError) body = <PaneRestoring paneKind={kind} visible={visibleTab} />;
  else if (node.spawnFailed || node.restoring)
    body = <PaneRespawnFailed tabId={tabId} paneId={node.id} cwd={node.cwd} reason={node.spawnError} />;
  else if (kind === 'view') body = <ViewPaneSlot node={node} tabId={tabId} visibleTab={visibleTab} />;
  else
    body = (
      <ErrorBoundary label="Terminal pane">
        {node.signInFor && <SignInSteps key={node.signInFor} />}
        <TerminalPane
          sessionId={node.sessionId}
          paneId={node.id}
          paneKind={kind as PaneKind}
          visible={visibleTab}
          active={active}
          onTitleChange={props.onTitleChange}
          leaf={{
            tabId,
            cwd: node.cwd,
            title: node.title,
            userTitle: node.userTitle ?? null,
            colorId: node.colorId ?? null,
            conversationId: node.claudeSessionId ?? null,
            fleetId: node.fleetId ?? null,
            fleetRole: node.fleetRole ?? null,
            canEject,
          }}
        />
      </ErrorBoundary>
    );

  // A docked terminal needs no strip, but a docked view keeps one for its menu and buttons, with a
  // spacer in place of the title.
  const showStrip = !docked || kind === 'view';
  // Activation listens in the capture phase, so a press or focus inside the pane activates it even
  // if a child stops the event. That includes the strip's buttons, whose own mouse-down handlers
  // run later. On a hidden tab the strip is left empty.
  return (
    <div
      ref={frameRef}
      className={`pane-frame${active ? ' pane-active' : ''}`}
      role="region"
      aria-label="Terminal pane"
      data-pane-id={node.id}
      data-docked={docked ? 'yes' : undefined}
      onMouseDownCapture={() => !active && props.onActivate()}
      onFocusCapture={() => !active && props.onActivate()}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {showStrip &&
        (visibleTab ? (
          <div className="pane-strip">
            {docked ? (
              <span className="pane-strip-spacer" />
            ) : (
              <>
                {isAgentKind(kind) ? (
                  <ProviderMark provider={kind} className="pane-kind-glyph" />
                ) : (
                  <span className="pane-kind-glyph" style={{ color: glyph.color }} aria-hidden="true">
                    {glyph.glyph}
                  </span>
                )}
                {project ? (
                  <ProjectIdentity project={project} showName={false} size="xs" />
                ) : (
                  <span className="pane-project-empty" aria-hidden="true" />
                )}
                <span className="pane-title truncate" title={title || cwdLabel}>
                  {shown}
                  {subtitle && <span className="pane-subtitle"> · {subtitle}</span>}
                </span>
              </>
            )}
            {kind === 'view' && live && getView(node.viewKind) && <ViewPaneMenu node={node} tabId={tabId} onClose={props.onClose} />}
            {canEject && (
              <button
                className="pane-strip-button"
                title="Eject to new tab"
                aria-label="Eject pane to new tab"
                onMouseDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  e.stopPropagation();
                  // The store makes the eject call; a failure is swallowed here and the pane stays
                  // where it is shown.
                  void useTerminalStore
                    .getState()
                    .ejectPaneToNewTab(tabId, node.id)
                    .catch(() => undefined);
                }}
              >
                ⇱
              </button>
            )}
            <button
              className="pane-strip-button"
              title={`Close pane (${kbdBoth('⌘W')})`}
              aria-label="Close pane"
              onMouseDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                // Keeps the click from reaching handlers above the button, now that the pane it
                // belongs to may be going away.
                e.stopPropagation();
                props.onClose();
              }}
            >
              <CloseIcon size="xs" />
            </button>
          </div>
        ) : (
          <div className="pane-strip" aria-hidden="true" />
        ))}
      <div className="pane-body">{body}</div>
      {edge && <div className={`pane-drop-highlight pane-drop-${edge}`} />}
    </div>
  );
}
