// The row of a card whose agent is to move to another account: where it goes, what the move
// waits on and when it gives up, with a "Cancel" while it has not started.
import type { ReactElement } from 'react';

export interface CardPendingMove {
  status?: string;
  toLabel?: string;
  waitingOn?: string;
  expiresAt?: number;
  requestedByTitle?: string;
}

/** The sentence that names and explains the move. */
export function pendingMoveText(move: CardPendingMove): string {
  const target = move.toLabel ?? '';
  if (move.status === 'awaiting-confirm')
    return `${move.requestedByTitle || 'An unnamed agent'} asks to move it to ${target}; waits on your confirmation`;
  if (move.status === 'moving') return `Moving to ${target} now`;
  const waits = move.waitingOn ? `; ${move.waitingOn}` : '';
  const expiry = typeof move.expiresAt === 'number' ? `; gives up at ${new Date(move.expiresAt).toLocaleTimeString()}` : '';
  return `Moves to ${target} at its next idle boundary${waits}${expiry}`;
}

export function PendingMoveRow({ move, height, onCancel }: { move: CardPendingMove; height: number; onCancel?(): void }): ReactElement {
  const text = pendingMoveText(move);
  const target = move.toLabel ?? '';
  return (
    <div className="home-tile-pending-move" role="group" style={{ height }} data-status={move.status ?? ''} aria-label={text} title={text}>
      <span className="home-tile-pending-move-icon" aria-hidden="true">
        ⇄
      </span>
      {move.status === 'awaiting-confirm' && <span aria-hidden="true">✋</span>}
      <span className="home-tile-pending-move-icon" aria-hidden="true">
        ◉
      </span>
      <span className="home-tile-pending-move-name">{target}</span>
      {move.status !== 'moving' && onCancel && (
        <button
          type="button"
          className="home-tile-pending-move-cancel"
          data-home-control=""
          aria-label={`Cancel the move to ${target}`}
          onPointerDown={(e) => e.stopPropagation()}
          onDoubleClick={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onCancel();
          }}
        >
          Cancel
        </button>
      )}
    </div>
  );
}
