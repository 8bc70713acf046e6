// The status bar's account chips: each signed-in Claude account with how much of its binding
// plan window is left, its folders and agents in the tooltip; a click opens its panel, from
// which its agents move to another account.
import { useEffect, useRef, useState } from 'react';
import type { AccountChipRecord } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { AccountPanel } from './AccountPanel';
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

function ChipPopover({ chip, chips, onClose }: { chip: AccountChipView; chips: readonly AccountChipView[]; onClose(): void }) {
  const bridge = useBridge();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const down = (e: MouseEvent) => {
      const target = e.target as Element | null;
      if (!box.current?.contains(target) && !target?.closest(`[data-account="${chip.id}"]`)) onClose();
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('mousedown', down);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down);
      document.removeEventListener('keydown', key);
    };
  }, [chip.id, onClose]);
  const others = chips.filter((c) => c.id !== chip.id && c.identity !== 'signed-out').map((c) => ({ id: c.id, name: c.label, left: c.quota?.binding?.leftPercent ?? null }));
  return (
    <div ref={box} role="dialog" aria-label={`${chip.label} account`} className="account-chip-panel" data-popover="">
      <AccountPanel chip={chip as AccountChipRecord} name={chip.label} others={others} capacity={null} onChanged={() => void useAccountChips.getState().refresh(bridge)} />
    </div>
  );
}

export function AccountChips() {
  const chips = useAccountChips((s) => s.chips);
  const [open, setOpen] = useState<string | null>(null);
  if (chips.length < 1) return null;
  const shown = chips.find((c) => c.id === open);
  return (
    <span className="account-chips" aria-label="Claude accounts">
      {chips.map((chip) => {
        const left = chip.quota?.binding?.leftPercent;
        const level = left === undefined ? '' : left <= 10 ? ' account-chip-low' : left <= 30 ? ' account-chip-warn' : '';
        return (
          <button type="button" key={chip.id} className={`status-item account-chip${level}`} data-account={chip.id} title={chipTitle(chip)} aria-expanded={open === chip.id} onClick={() => setOpen((o) => (o === chip.id ? null : chip.id))}>
            {chipText(chip)}
          </button>
        );
      })}
      {shown && <ChipPopover chip={shown} chips={chips} onClose={() => setOpen(null)} />}
    </span>
  );
}
