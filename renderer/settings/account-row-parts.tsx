// Pieces of the Accounts tab: the summary over every account, the agents of one account with
// their moves, the moves waiting or given up, and the marks of a Claude folder found on disk.
import { useEffect, useState } from 'react';
import type { AutoSwitchSettings, DiscoveredAccount } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import type { AccountChipView } from '../accounts/account-chips-store';
import { chipName, isLiveAccount, weekOf } from '../accounts/chip-words';
import type { AgentPaneRow } from '../notifications/feeds/agent-pane-store';
import { ProviderMark } from '../ui/ProviderMark';
import type { AccountRow } from '../accounts/account-rows';

/** A move the service gave up on. */
export interface DroppedMove {
  /**
   * Together with toId this identifies the failed move in the rendered list.
   */
  paneId: string;
  title: string;
  /**
   * Null when no source account is given for the move.
   */
  fromId: string | null;
  toId: string;
  toLabel: string;
  reason: string;
}

/**
 * The row's chip is typed more loosely, so this cast is the single place where it becomes a chip
 * view. It checks nothing at run time, and callers must handle null.
 */
export const viewOf = (row: AccountRow) => row.chip as unknown as AccountChipView | null;
/**
 * Prefers the chip's name and falls back to the row's label when the row has no chip.
 */
export const nameOf = (row: AccountRow) => {
  const chip = viewOf(row);
  return chip ? chipName(chip) : row.label;
};
/**
 * Adds a plain s for everything but 1, so 0 gives "0 agents"; words with an irregular plural do
 * not fit.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * Returns unknown, and undefined when no move is pending; callers test for a string before showing
 * it.
 */
const pendingLabel = (agent: AgentPaneRow) => (agent.pendingMove as { toLabel?: unknown } | undefined)?.toLabel;

/** The Claude agents that run on one of the row's folders. */
export const agentsOf = (row: AccountRow, agents: readonly AgentPaneRow[]) =>
  agents.filter((a) => a.provider === 'claude' && !!a.accountProfileId && row.profileIds.includes(a.accountProfileId));

/** The mean week left over the live accounts with a fresh weekly reading, rounded; null when none has one. */
export function weekLeftAcross(rows: readonly AccountRow[]): number | null {
  const left: number[] = [];
  for (const row of rows) {
    const chip = viewOf(row);
    // Rows without a chip, with an account that is not live or with a stale quota are left out
    // entirely, so they do not pull the mean down as zeros.
    if (!chip || !isLiveAccount(chip) || chip.quota?.stale) continue;
    const week = weekOf(chip);
    // Tests the reading and not its number, so an account with 0 percent left still counts.
    if (week) left.push(week.leftPercent);
  }
  // Readings of 40 and 75 give 57.5, shown as 58. The length test avoids dividing 0 by 0, which
  // would show NaN.
  return left.length ? Math.round(left.reduce((a, b) => a + b, 0) / left.length) : null;
}

export function AccountsSummary({ rows, autoSwitchTarget }: { rows: readonly AccountRow[]; autoSwitchTarget: string | undefined }) {
  const week = weekLeftAcross(rows);
  // With an auto-switch target the row is matched by id, otherwise the default row is taken. A
  // target that matches no row shows a dash and does not fall back to the default.
  const target = rows.find((r) => (autoSwitchTarget ? r.id === autoSwitchTarget : r.isDefault));
  return (
    <div className="accounts-summary" role="status">
      <span>
        Week left across accounts <strong>{week === null ? '—' : `${week} %`}</strong>
      </span>
      <span>
        New agents → <strong>{target ? nameOf(target) || '—' : '—'}</strong>
        {autoSwitchTarget ? ' (most headroom)' : ' (default)'}
      </span>
      <AutoSwitchSummary />
    </div>
  );
}

/**
 * Reads the setting by itself and again on each account change the bridge reports. A failed read
 * keeps the last known answer, or keeps the line hidden if there was none yet.
 */
function AutoSwitchSummary() {
  const bridge = useBridge();
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      Promise.resolve()
        .then(() => bridge.accounts.autoSwitch.get())
        .then(
          (s: AutoSwitchSettings) => live && setOn(s.enabled === true),
          () => undefined,
        );
    void read();
    // Both the subscription and the function it returns are treated as optional; without them the
    // first read is the only one.
    const off = bridge.accounts.onChanged?.(() => void read());
    return () => {
      live = false;
      off?.();
    };
  }, [bridge]);
  // Null means not known yet, which is kept apart from false so the line never claims "off" before
  // an answer.
  if (on === null) return null;
  return (
    <span>
      Auto-switch <strong>{on ? 'on' : 'off'}</strong> —{' '}
      {on
        ? 'idle agents leave an exhausted account for one with headroom'
        : 'agents stay on their account; new ones still start where there is headroom'}
    </span>
  );
}

/** The row's agents, each with a button per account it can move to. */
export function AccountAgents({
  row,
  agents,
  targets,
  busy,
  onMove,
}: {
  row: AccountRow;
  agents: readonly AgentPaneRow[];
  targets: readonly AccountRow[];
  busy: boolean;
  onMove(agent: AgentPaneRow, to: AccountRow): void;
}) {
  return (
    <ul className="account-agents" aria-label={`Agents on ${row.label}`}>
      {agents.map((a) => {
        // Present while a move waits for the agent to go idle. The move buttons stay usable
        // meanwhile; only busy disables them.
        const moving = pendingLabel(a);
        return (
          <li key={a.paneId}>
            {a.provider && <ProviderMark provider={a.provider} />}
            <span title={a.projectName ?? undefined}>{a.title}</span>{' '}
            <small>
              {a.state}
              {typeof moving === 'string' && ` · moving to ${moving} when idle`}
            </small>
            {targets.map((t) => (
              <button
                key={t.id}
                type="button"
                className="button"
                disabled={busy}
                title={`Move this agent to ${nameOf(t)}, conversation intact`}
                onClick={() => onMove(a, t)}
              >
                Move → {nameOf(t)}
              </button>
            ))}
          </li>
        );
      })}
    </ul>
  );
}

/** Moves waiting for an idle moment, and those the service gave up on, with Retry. */
export function AccountMoves({
  pending,
  failed,
  providerOf,
  busy,
  onRetry,
}: {
  pending: readonly AgentPaneRow[];
  failed: readonly DroppedMove[];
  providerOf(paneId: string): string | undefined;
  busy: boolean;
  onRetry(move: DroppedMove): void;
}) {
  if (!pending.length && !failed.length) return null;
  // Undefined when only failed moves exist, in which case the waiting text is not drawn at all.
  const first = pending[0] ? pendingLabel(pending[0]) : undefined;
  return (
    <p className="account-moves">
      {pending.length > 0 && (
        <>
          <strong>{plural(pending.length, 'agent')} waiting to move</strong>
          {` to ${typeof first === 'string' ? first : ''} at their next idle moment`}
        </>
      )}
      {pending.length > 0 && failed.length > 0 && ' · '}
      {failed.map((m) => {
        // Looked up by pane, because a dropped move carries no provider; when the lookup finds
        // none, the mark is left out.
        const provider = providerOf(m.paneId);
        // The key joins pane and target, so one pane that failed to move to two accounts gets two
        // distinct entries.
        return (
          <span key={`${m.paneId}-${m.toId}`} className="account-move-failed">
            {provider && <ProviderMark provider={provider} />}
            {m.title} failed: {m.reason} →{' '}
            <button type="button" className="button" disabled={busy} onClick={() => onRetry(m)}>
              Retry
            </button>
          </span>
        );
      })}
    </p>
  );
}

/** The sign-in mark, the running mark and the same-account mark of a found folder. */
export function FoundMarks({ found }: { found: DiscoveredAccount }) {
  // A match in sameAs wins over one in duplicateOfFound; the mark appears when either is set and
  // names just that one.
  const same = found.sameAs ?? found.duplicateOfFound;
  return (
    <>
      {found.state === 'signed-in' ? (
        <span title={`Signed in (fp ${found.fpShort ?? ''})`}>✓ {found.fpShort}</span>
      ) : found.state === 'signed-out' ? (
        <span className="warning-text" title="Not signed in">
          ⊘
        </span>
      ) : (
        <span title="Could not read sign-in">…</span>
      )}{' '}
      {found.source === 'running-process' && <span title="A running Claude uses this folder">⚙ running </span>}
      {same && <span title="The same Claude account; importing it does not add capacity">⇄ same as {same} </span>}
    </>
  );
}
