// The status bar's account chips: each signed-in Claude account with how much of its binding
// plan window is left, its folders and agents in the tooltip.
import { useAccountChips, type AccountChipView } from './account-chips-store';

const WINDOW_NAMES = { five_hour: '5 h', seven_day: 'week' } as const;

export function chipText(chip: AccountChipView): string {
  const binding = chip.quota?.binding;
  if (chip.identity === 'changed') return `${chip.label} · other account signed in`;
  if (chip.identity === 'signed-out') return `${chip.label} · signed out`;
  if (binding) return `${chip.label} · ${binding.leftPercent}% left (${WINDOW_NAMES[binding.kind]})${chip.quota!.stale ? ' · old' : ''}`;
  if (chip.usageError) return `${chip.label} · usage unread`;
  return chip.label;
}

function chipTitle(chip: AccountChipView): string {
  const folders = chip.dirs.map((d) => d.label).join(', ');
  const agents = `${chip.workers.live} agent${chip.workers.live === 1 ? '' : 's'}, ${chip.workers.working} working`;
  return `${folders}${chip.isDefault ? ' (default for new agents)' : ''} · ${agents}`;
}

export function AccountChips() {
  const chips = useAccountChips((s) => s.chips);
  if (chips.length < 1) return null;
  return (
    <span className="account-chips" aria-label="Claude accounts">
      {chips.map((chip) => {
        const left = chip.quota?.binding?.leftPercent;
        const level = left === undefined ? '' : left <= 10 ? ' account-chip-low' : left <= 30 ? ' account-chip-warn' : '';
        return (
          <span key={chip.id} className={`status-item account-chip${level}`} data-account={chip.id} title={chipTitle(chip)}>
            {chipText(chip)}
          </span>
        );
      })}
    </span>
  );
}
