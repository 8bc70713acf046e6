// One signed-in Claude account in its compact form on the Accounts tab: what is left of its week
// and 5-hour window, how old the reading is, its burn, wall and weekly budget, its agents, and
// two actions: move all its agents to another account at their next idle moment, and make it
// the default for new agents.
import { useState } from 'react';
import type { AccountChipRecord } from '../../bridge/channels';
import { capacityGaugeText, gaugeAge, shortTokens } from '../../common/capacity-words';
import { useBridge } from '../app/bridge-context';
import { confirmDialog } from '../ui/confirm-dialog';
import { eta, type CapacityEntry } from './CapacityPanel';

export interface MoveTarget {
  id: string;
  name: string;
  left: number | null;
  /** The target's own percent-left words, when the caller has them. */
  text?: string;
}

interface Gauge {
  name: string;
  left: number;
  resetSince: number | null;
}

/** The two gauges: from the capacity account when given, else from the chip's quota; a passed reset reads as full. */
export function accountGauges(chip: AccountChipRecord, capacity: CapacityEntry | null): Gauge[] {
  if (capacity) {
    const g = capacity.gauge;
    const of = (name: string, left: number | null, since: number | null): Gauge | null => (since !== null ? { name, left: 100, resetSince: since } : left === null ? null : { name, left, resetSince: null });
    return [of('Week', capacity.weekLeftPercent, g.weekResetSince), of('5 hours', capacity.fiveHourLeftPercent, g.fiveHourResetSince)].filter((x): x is Gauge => x !== null);
  }
  const windows = chip.quota?.windows ?? [];
  const of = (name: string, kind: 'seven_day' | 'five_hour'): Gauge | null => {
    const w = windows.find((x) => x.kind === kind);
    return w ? { name, left: w.expired ? 100 : w.leftPercent, resetSince: w.expired ? w.resetsAt : null } : null;
  };
  return [of('Week', 'seven_day'), of('5 hours', 'five_hour')].filter((x): x is Gauge => x !== null);
}

export function AccountPanel({ chip, name, others, capacity, onChanged, now = Date.now(), spread = null }: { chip: AccountChipRecord; name: string; others: readonly MoveTarget[]; capacity: CapacityEntry | null; onChanged(): void; now?: number; spread?: { text: string; why?: string } | null }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const agents = chip.workers?.live ?? 0;

  const run = async (step: () => Promise<string>) => {
    setBusy(true);
    try {
      setNote(await step());
    } catch (err) {
      setNote(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
      onChanged();
    }
  };
  const moveAll = (to: MoveTarget) =>
    run(async () => {
      setOpen(false);
      const ok = await confirmDialog({ title: 'Move all agents', message: `Move all agents to ${to.name} — ${agents} agent${agents === 1 ? '' : 's'} move at their next idle moment; working ones finish first. Continue?` });
      if (!ok) return '';
      let r: { ok: boolean; error?: string; queued: number; moved: number; failed: Array<{ error: string }> };
      try {
        r = (await bridge.accounts.moveAllWhenIdle(chip.id, to.id)) as typeof r;
      } catch (err) {
        return `could not queue the moves: ${err instanceof Error ? err.message : String(err)}`;
      }
      if (!r.ok) return r.error || 'could not queue the moves';
      return `${r.queued} queued for their next idle moment${r.moved ? `, ${r.moved} moved now` : ''}${r.failed.length ? `, ${r.failed.length} could not: ${r.failed[0]!.error}` : ''}`;
    });
  const setDefault = () =>
    run(async () => {
      const r = (await bridge.accounts.setDefault(chip.id)) as { ok: boolean; error?: string };
      return r.ok ? `${name} is the default for new agents` : (r.error ?? '');
    });

  const burn = capacity?.burn.pctPerHour60;
  return (
    <div className="account-panel" aria-label={`${name} capacity`}>
      {accountGauges(chip, capacity).map((g) => (
        <div key={g.name} className="account-gauge">
          {g.name} · {g.left} % left{g.resetSince !== null ? ` · reset since ${gaugeAge(g.resetSince, now)}` : ''}
          <meter min={0} max={100} value={g.left} aria-label={`${name} ${g.name} left`} />
        </div>
      ))}
      {capacity && <p className="muted">{capacityGaugeText(capacity.gauge, now, false)}</p>}
      {spread && (
        <p className="muted" title={spread.why}>
          {spread.text}
        </p>
      )}
      {chip.identity === 'signed-out' ? <p className="muted">signed out</p> : chip.usageError ? <p className="muted">usage unread</p> : null}
      <p className="muted">
        burn {burn === null || burn === undefined ? '—' : `${burn.toFixed(1)} %/h`} · wall {eta(capacity?.wallAt ?? null, now)} · budget {capacity?.budget?.tokens != null ? `~${shortTokens(capacity.budget.tokens)}/week (est.)` : '—'} · agents {agents} · {chip.workers?.working ?? 0} working
      </p>
      <div className="account-panel-actions">
        <button type="button" className="button" disabled={busy || others.length === 0 || agents === 0} title={others.length === 0 ? 'No other account to move to' : agents === 0 ? 'No agents on this account' : 'Queue a move-when-idle for every agent on this account'} aria-expanded={open} onClick={() => setOpen(!open)}>
          Move all agents to… ▾
        </button>
        <button type="button" className="button" disabled={busy || chip.isDefault} onClick={() => void setDefault()}>
          {chip.isDefault ? 'Default' : 'Set as default'}
        </button>
      </div>
      {open && (
        <div role="menu" aria-label="Move all agents to">
          {others.map((o) => (
            <button key={o.id} type="button" role="menuitem" onClick={() => void moveAll(o)}>
              → {o.name} ({o.text ?? (o.left === null ? '?' : `${o.left} %`)})
            </button>
          ))}
        </div>
      )}
      {note && <p role="status">{note}</p>}
    </div>
  );
}
