// The pieces of adding an agent on the map: the pointer store the following ghost reads, the
// ghost card, the popover that asks for the provider, a name and a brief, and the note that
// says why a point takes no agent.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import type { AgentProvider } from '../../../common/agent-command-line';
import type { Point, Rect } from '../core';
import { headerLayoutKey } from '../core';
import { HomeIcon } from '../../ui/home-icons';
import { ProviderTile } from '../marks';
import { spawnTargetLabel, type SpawnAnswer } from './spawn-target';
import { useDialogFocus } from '../../ui/dialog-focus';

/**
 * The smallest ghost card. The height is fixed, while ghostWidth widens the card beyond 224 when
 * its text is longer.
 */
export const NEW_CARD = { width: 224, height: 88 };
export const POPOVER_W = 290;
export const POPOVER_GAP = 14;
export const REFUSAL_MS = 2600;

/**
 * What the popover hands to onSpawn. Name and brief arrive trimmed, and either is an empty string
 * when its field was left blank.
 */
export interface SpawnChoice {
  provider: AgentProvider;
  name: string;
  brief: string;
}

/** The pointer's world point while the add-agent tool is armed, for the whole window. */
export const addAgentPointer = (() => {
  let point: Point | undefined;
  const listeners = new Set<() => void>();
  return {
    set(next: Point | undefined): void {
      // An unchanged position returns before anything is stored, so listeners are not woken and
      // get keeps returning the same object. useSyncExternalStore compares snapshots by identity,
      // so a new object with equal coordinates would cause a needless render.
      if (next === point || (next && point && next.x === point.x && next.y === point.y)) return;
      point = next;
      // Iterates over a copy, because a listener added to the set during the loop would otherwise
      // be called in the same round.
      for (const l of [...listeners]) l();
    },
    get: (): Point | undefined => point,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
})();

/**
 * Places the popover beside the point and keeps it 8 px inside the surface where it fits. The
 * height is an assumed 200 unless the caller passes a size; nothing is measured here.
 */
export function popoverPosition(
  at: Point,
  surface: { width: number; height: number },
  size = { width: POPOVER_W, height: 200 },
): { left: number; top: number } {
  // Right of the point if the popover fits there, otherwise left of it. On a surface 1000 wide, x
  // = 100 gives 114, as 114 + 290 fits; x = 800 would end at 1104, so it flips to 800 - 14 - 290 =
  // 496. If the left side is too narrow as well, it stops at 8.
  const left = at.x + POPOVER_GAP + size.width <= surface.width ? at.x + POPOVER_GAP : Math.max(8, at.x - POPOVER_GAP - size.width);
  // The outer Math.max decides on a surface too short for both margins, so the top edge stays in
  // view and the bottom may overflow. With height 600, y = 590 gives min(570, 392) = 392.
  return { left, top: Math.max(8, Math.min(at.y - 20, surface.height - size.height - 8)) };
}

type GhostBox = Rect & { key: string; kind: string; projectKey: string };

export interface GhostProps {
  containers: readonly GhostBox[];
  /**
   * Runs on every render of the ghost, so it is called again for each new pointer position.
   */
  resolve(world: Point): SpawnAnswer;
  /**
   * Replaces the whole text, including a refusal's reason; the refused styling still follows
   * resolve.
   */
  label?: string;
  pinned?: boolean;
}

/** The width of a ghost card for its text, by its characters (an emoji counts one). */
export const ghostWidth = (text: string): number => Math.max(NEW_CARD.width, 7 * [...text].length + 28);

export function GhostCard({ at, containers, resolve, label, pinned = false }: GhostProps & { at: Point }): ReactElement {
  const answer = resolve(at);
  // Prefers the box of the target group and falls back to the box of its project. A refusal, or a
  // target with neither box in containers, draws no outline.
  const outline = answer.ok
    ? (containers.find((c) => c.key === headerLayoutKey('group', answer.target.groupKey)) ??
      containers.find((c) => c.kind === 'project' && c.projectKey === answer.target.projectKey))
    : undefined;
  const text = label ?? (answer.ok ? `+ New agent · ${spawnTargetLabel(answer.target)}` : answer.reason);
  // Up to 28 characters keep the minimum, since 7 * 28 + 28 = 224; 40 characters give 308. The
  // card is centred on the point, so extra width grows equally to both sides.
  const w = ghostWidth(text);
  return (
    <g
      className="home-add-ghost"
      data-pinned={pinned ? 'true' : 'false'}
      data-refused={answer.ok ? undefined : 'true'}
      aria-hidden="true"
      pointerEvents="none"
    >
      {outline && (
        <rect
          className="home-add-ghost-target"
          x={outline.left}
          y={outline.top}
          width={outline.right - outline.left}
          height={outline.bottom - outline.top}
          rx={10}
          vectorEffect="non-scaling-stroke"
        />
      )}
      <rect
        className="home-add-ghost-card"
        x={at.x - w / 2}
        y={at.y - NEW_CARD.height / 2}
        width={w}
        height={NEW_CARD.height}
        rx={10}
        vectorEffect="non-scaling-stroke"
      />
      {pinned && (
        <circle className="home-add-ghost-pin" cx={at.x} cy={at.y - NEW_CARD.height / 2} r={5} vectorEffect="non-scaling-stroke" />
      )}
      <text x={at.x} y={at.y} textAnchor="middle" dominantBaseline="middle">
        {text}
      </text>
    </g>
  );
}

/** The ghost that follows the pointer, while the pointer store holds a point. */
export function AddAgentGhost(props: GhostProps): ReactElement | null {
  // Both store functions are created once with the module, so React keeps one subscription across
  // renders.
  const at = useSyncExternalStore(addAgentPointer.subscribe, addAgentPointer.get);
  return at ? <GhostCard at={at} {...props} /> : null;
}

/**
 * Shows the reason next to the point and calls onDone after REFUSAL_MS. It does not hide itself:
 * the owner has to unmount it in onDone.
 */
export function AddAgentRefusal({ at, reason, onDone }: { at: Point; reason: string; onDone(): void }): ReactElement {
  const done = useRef(onDone);
  // The timer reads the latest callback through the ref. With onDone as an effect dependency, a
  // parent passing a new function on each render would keep restarting the countdown.
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), REFUSAL_MS);
    // A new point object or another reason clears the old timer and starts a full countdown;
    // unmounting clears it too, so onDone is not called afterwards.
    return () => clearTimeout(timer);
  }, [at, reason]);
  return (
    <div className="home-add-refusal" role="status" style={{ position: 'absolute', left: at.x + 12, top: at.y + 12, maxWidth: 320 }}>
      {reason}
    </div>
  );
}

export function AddAgentPopover({
  at,
  surface,
  where,
  onSpawn,
  onCancel,
}: {
  at: Point;
  surface: { width: number; height: number };
  where: string;
  /**
   * A rejection keeps the popover open with the error shown and the entered text intact, ready for
   * another try.
   */
  onSpawn(choice: SpawnChoice): Promise<void>;
  onCancel(): void;
}): ReactElement {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const [provider, setProvider] = useState<AgentProvider>('claude');
  const [name, setName] = useState('');
  const [brief, setBrief] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const nameField = useRef<HTMLInputElement>(null);
  // Puts the caret in the name field once, after mounting. Effects run in the order they are
  // declared, so this follows those of useDialogFocus.
  useEffect(() => nameField.current?.focus(), []);
  const spawn = async () => {
    // Enter reaches this function through the dialog's key handler, which the button's disabled
    // state does not cover.
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // Success leaves busy set, so the form stays disabled until the owner removes the popover;
      // only the catch branch enables it again.
      await onSpawn({ provider, name: name.trim(), brief: brief.trim() });
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };
  const place = popoverPosition(at, surface);
  return (
    <div
      ref={dialogBox}
      role="dialog"
      aria-label={`New agent in ${where}`}
      className="home-add-popover"
      data-home-control
      style={{ position: 'absolute', left: place.left, top: place.top, width: POPOVER_W }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={(e) => {
        // Keys typed here must not reach the React key handlers of the elements around the
        // popover.
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onCancel();
        } else if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          // Without this, Enter would also add a line to the brief, or click a focused Spawn
          // button on top of this call. Shift+Enter and an Enter that confirms an input method's
          // composition do not get here and keep their normal effect.
          e.preventDefault();
          void spawn();
        }
      }}
    >
      <div className="home-add-popover-title">
        <HomeIcon id="group" size={12} /> New agent in <b>{where}</b>
      </div>
      <div role="radiogroup" aria-label="Provider" className="home-add-providers">
        {(['claude', 'codex'] as const).map((id) => (
          <button
            key={id}
            type="button"
            role="radio"
            aria-label={id === 'claude' ? 'Claude' : 'Codex'}
            aria-checked={provider === id}
            disabled={busy}
            onClick={() => setProvider(id)}
          >
            <ProviderTile provider={id} />
            {id === 'claude' ? 'Claude' : 'Codex'}
          </button>
        ))}
      </div>
      <input
        ref={nameField}
        aria-label="Name"
        placeholder="Name (optional)"
        maxLength={80}
        value={name}
        disabled={busy}
        onChange={(e) => setName(e.target.value)}
      />
      <textarea
        aria-label="Brief"
        placeholder="Brief (optional): what should it do first?"
        rows={2}
        value={brief}
        disabled={busy}
        onChange={(e) => setBrief(e.target.value)}
      />
      {error && <div role="alert">{error}</div>}
      <div className="home-add-note">Starts a real agent · Undo won't stop it; stop it from its card</div>
      <div className="home-add-footer">
        <span>
          <kbd>Esc</kbd> cancel · <kbd>{formatShortcut('⇧↵', isMac())}</kbd> new line
        </span>
        <button type="button" disabled={busy} onClick={() => void spawn()}>
          {busy ? (
            'Starting…'
          ) : (
            <>
              Spawn <kbd>↵</kbd>
            </>
          )}
        </button>
      </div>
    </div>
  );
}
