// The accounts fold: when the status bar is too narrow for every account chip, one chip names
// the account with the least left (in use first) and opens a list of all of them, Claude and
// Codex alike.
import { openAccountsSettings } from './open-accounts-settings';
import { ProviderMark } from '../ui/ProviderMark';
import { ChipLeft, ChipPanel, PanelClose, useChipWithPanel } from './chip-parts';
import { mostUrgent, shortName, useFoldAccounts, type FoldAccount } from './fold-store';

const FOLD_PANEL_WIDTH_PX = 428;
/**
 * Names written out before the rest become a count. The slice and the remainder both use it, so
 * shown names plus the count add up to the total.
 */
const SHOWN_NAMES = 4;

/** Rows by percent left, lowest first; rows without a percent last; ties keep their order. */
export const byLeft = (rows: readonly FoldAccount[]) => [...rows].sort((a, b) => (a.left ?? Infinity) - (b.left ?? Infinity));

/**
 * Six agents give '6 agents: a, b, c, d, +2'; exactly four give all the names and no suffix, and
 * one gives the singular 'agent'.
 */
export function agentsLine(agents: readonly string[]): string {
  if (agents.length === 0) return 'no agents';
  const more = agents.length > SHOWN_NAMES ? `, +${agents.length - SHOWN_NAMES}` : '';
  return `${agents.length} agent${agents.length === 1 ? '' : 's'}: ${agents.slice(0, SHOWN_NAMES).join(', ')}${more}`;
}

/**
 * data-urgent and data-stale are left out altogether when they don't apply, so testing for the
 * attribute's presence is enough. The full name appears only where it differs from the short one,
 * and the agents' title holds every name because agentsLine cuts the visible list.
 */
export function FoldRow({ account, urgent }: { account: FoldAccount; urgent: boolean }) {
  return (
    <li className="fold-row" data-key={account.key} {...(urgent ? { 'data-urgent': '' } : {})}>
      <ProviderMark provider={account.provider} />
      <span className="fold-row-names">
        <strong>{account.name}</strong>
        {account.full !== account.name && (
          <span className="muted" title={account.full}>
            {account.full}
          </span>
        )}
      </span>
      <span className={`fold-row-pct tone-${account.tone}`} {...(account.stale ? { 'data-stale': '' } : {})}>
        {account.pct}
      </span>
      <span className="fold-row-reset">{account.reset ? `↻ ${account.reset}` : ''}</span>
      <span className="fold-row-agents muted" title={account.agents.join(', ')}>
        {agentsLine(account.agents)}
      </span>
    </li>
  );
}

/**
 * Draws one chip for the whole store and, while open, a panel with a row per account. The chip's
 * tone, name and percent all come from the urgent account, while the count covers all rows.
 */
export function AccountsFold() {
  const rows = useFoldAccounts();
  // Has to run before the early return below: hooks must be called in the same order on each
  // render, also when the number of accounts drops under two.
  const { open, setOpen, close, button, panel, place } = useChipWithPanel(FOLD_PANEL_WIDTH_PX);
  // The list marks its row with row === urgent, so this must be an object out of rows itself.
  // byLeft copies the array but not its elements, which keeps that comparison working after
  // sorting.
  const urgent = mostUrgent(rows);
  if (!urgent || rows.length < 2) return null;
  const word = `Accounts · ${rows.length}`;
  const title = `${word} — lowest${urgent.idle ? '' : ' in use'}: ${urgent.full} · ${urgent.pct}`;
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`status-item accounts-fold-chip tone-${urgent.tone}`}
        data-accounts-fold=""
        data-tone={urgent.tone}
        {...(urgent.stale ? { 'data-stale': '' } : {})}
        title={title}
        aria-label={title}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="fold-word">{word}</span>
        <ProviderMark provider={urgent.provider} />
        <span className="account-chip-name fold-name">
          <span className="name-full">{urgent.name}</span>
          <span className="name-short">{shortName(urgent.name)}</span>
        </span>
        <ChipLeft pct={urgent.pct} why={urgent.why ?? null} reset={null} issue={urgent.issue ?? null} />
        <span className="fold-more">+{rows.length - 1}</span>
      </button>
      {open && (
        <ChipPanel panel={panel} place={place} label={word} className="account-chip-panel accounts-fold-panel">
          <header className="account-panel-head">
            <strong>{word}</strong>
            <PanelClose close={close} chip={button} />
          </header>
          <ul className="fold-rows">
            {byLeft(rows).map((row) => (
              <FoldRow key={row.key} account={row} urgent={row === urgent} />
            ))}
          </ul>
          <button
            type="button"
            className="button"
            onClick={() => {
              // Closes the panel before the settings are asked for, so it doesn't stay open over
              // them.
              close();
              openAccountsSettings();
            }}
          >
            Settings → Accounts
          </button>
        </ChipPanel>
      )}
    </>
  );
}
