// The status bar's Claude account chips: one per live login with its name, a bar of the
// week left, the percent left (with the time to the reset under pressure) and its agents; a
// click opens its panel, from which its agents move to another account. Each chip also
// publishes its row to the accounts fold, which takes their place when the bar is narrow.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AccountChipRecord } from '../../bridge/channels';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { useBridge } from '../app/bridge-context';
import { ProviderMark } from '../ui/ProviderMark';
import { AccountPanel } from './AccountPanel';
import { useAccountChips, type AccountChipView } from './account-chips-store';
import { AgentCount, ChipBar, ChipLeft, PANEL_WIDTH_PX, useChipPanel } from './chip-parts';
import { chipDashWhy, chipIssue, chipLabel, chipLeftText, chipName, chipPercentText, chipResetText, chipTone, chipTooltip, isLiveAccount, weekOf } from './chip-words';
import { claudeFoldAccount, publishFoldAccounts, shortName } from './fold-store';

export function Chip({ chip, others, now }: { chip: AccountChipView; others: readonly AccountChipView[]; now: number }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const place = useChipPanel(open, close, button, panel, PANEL_WIDTH_PX);
  const label = chipLabel(chip, others);
  const week = weekOf(chip);
  const issue = chipIssue(chip);
  const tooltip = chipTooltip(chip, now);
  const targets = others.map((o) => ({ id: o.id, name: chipName(o), left: weekOf(o) ? Math.round(weekOf(o)!.leftPercent) : null, text: chipLeftText(o, now) }));
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`status-item account-chip tone-${chipTone(chip)}`}
        data-account={chip.id}
        data-tone={chipTone(chip)}
        data-identity={chip.identity}
        {...(chip.quota?.stale ? { 'data-stale': '' } : {})}
        {...(chip.dirs.length > 1 ? { 'data-grouped': '' } : {})}
        {...(chip.usageError ? { 'data-usage-error': '' } : {})}
        title={tooltip}
        aria-label={tooltip}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {chip.isDefault && <span className="chip-default-mark" aria-hidden="true" />}
        <ProviderMark provider="claude" />
        <span className="account-chip-name">
          <span className="name-full">{label}</span>
          <span className="name-short">{shortName(label)}</span>
        </span>
        {week && <ChipBar value={week.leftPercent} label={`${Math.round(week.leftPercent)}% of the week left`} />}
        {(week || issue) && <ChipLeft pct={chipPercentText(chip)} why={chipDashWhy(chip)} reset={chipResetText(chip, now)} issue={issue} />}
        {chip.workers.live > 0 && <AgentCount live={chip.workers.live} />}
      </button>
      {open && (
        <div ref={panel} role="dialog" tabIndex={-1} aria-label={`${chipName(chip)} capacity`} className="account-chip-panel" data-popover="" style={{ left: place.left, bottom: place.bottom }}>
          <header className="account-panel-head">
            <strong title={chip.email || chip.label}>{chip.email || chip.label}</strong>
            <button
              type="button"
              aria-label="Close"
              onClick={() => {
                close();
                button.current?.focus();
              }}
            >
              ✕
            </button>
          </header>
          <AccountPanel chip={chip as AccountChipRecord} name={chipName(chip)} others={targets} capacity={null} onChanged={() => void useAccountChips.getState().refresh(bridge)} now={now} />
        </div>
      )}
    </>
  );
}

export function AccountChips({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const chips = useAccountChips((s) => s.chips);
  const live = chips.filter(isLiveAccount);
  const now = Date.now();
  useEffect(() => {
    publishFoldAccounts(
      'claude',
      live.map((c) => claudeFoldAccount(c, live.filter((o) => o !== c), rows)),
    );
  });
  useEffect(() => () => publishFoldAccounts('claude', []), []);
  if (live.length < 1) return null;
  return (
    <span className="account-chips" role="group" aria-label="Claude accounts">
      {live.map((chip) => (
        <Chip key={chip.id} chip={chip} others={live.filter((o) => o !== chip)} now={now} />
      ))}
    </span>
  );
}
