// One signed-in Claude account: what is left of its week and 5-hour window and when each
// resets, how old the reading is, its burn, wall and weekly budget, its agents, and two
// actions: move all its agents to another account at their next idle moment, and make it the
// default for new agents. The status bar's chip opens it in full (with its head, sub line and
// a way to the Accounts settings); the Accounts tab shows it compact.
import { useEffect, useState } from 'react';
import { capacityGaugeText, gaugeAge } from '../../common/capacity-words';
import { useBridge } from '../app/bridge-context';
import { confirmDialog } from '../ui/confirm-dialog';
import type { CapacityEntry } from './CapacityPanel';
import type { AccountChipView, ChipWindowView } from './account-chips-store';
import { ChipBar } from './chip-parts';
import {
  chipDashWhy,
  chipIssue,
  chipTone,
  chipTooltip,
  fiveHourOf,
  fmtTokens,
  formatReset,
  levelOf,
  untilText,
  wallText,
  weekOf,
  type ChipLevel,
} from './chip-words';

/** An account the agents can move to: its id, its name and its percent-left words. */
export interface MoveTarget {
  id: string;
  name: string;
  text: string;
}

interface PanelGauge {
  label: 'Week' | '5-hour';
  /** Percent left, or none without a reading. */
  value: number | null;
  level: ChipLevel;
  /** When the window resets, in epoch seconds. */
  reset: number | null;
  /** When the window reset after the last reading, in ms. */
  resetSince: number | null;
}

/** A reading older than this is out of date; the panel redraws the moment it turns. */
const STALE_AFTER_MS = 3_600_001;
const REDRAW_MS = 60_000;

/** The two gauges: from the capacity account when given (a reset since the reading reads as full), else from the chip's live windows. */
function accountGauges(chip: AccountChipView, capacity: CapacityEntry | null, now: number): PanelGauge[] {
  const fiveHour = fiveHourOf(chip);
  const levels: Record<PanelGauge['label'], ChipLevel> = {
    Week: chipTone(chip),
    '5-hour': fiveHour && fiveHour.leftPercent < 10 ? 'tight' : 'normal',
  };
  const fromGauge = (label: PanelGauge['label'], left: number | null, resetsAt: number | null): PanelGauge => {
    const since = resetsAt !== null && resetsAt <= now && left !== null ? resetsAt : null;
    return {
      label,
      value: since !== null ? 100 : left,
      level: levels[label],
      reset: resetsAt === null ? null : resetsAt / 1000,
      resetSince: since,
    };
  };
  if (capacity) {
    const g = capacity.gauge;
    return [
      fromGauge('Week', capacity.weekLeftPercent, g.weekResetsAt),
      fromGauge('5-hour', capacity.fiveHourLeftPercent, g.fiveHourResetsAt),
    ];
  }
  const fromChip = (label: PanelGauge['label'], w: ChipWindowView | undefined): PanelGauge => ({
    label,
    value: w?.leftPercent ?? null,
    level: levels[label],
    reset: w?.resetsAt ?? null,
    resetSince: null,
  });
  return [fromChip('Week', weekOf(chip)), fromChip('5-hour', fiveHour)];
}

function gaugeText(g: PanelGauge, now: number): string {
  if (g.value === null) return 'unknown';
  const left = `${Math.round(g.value)} % left`;
  if (g.resetSince !== null) return `${left} · reset since ${gaugeAge(g.resetSince, now)}`;
  const until = g.reset !== null && g.reset * 1000 > now ? untilText(g.reset, now) : null;
  return until ? `${left} · ↻ ${formatReset(g.reset, now)} (${until})` : left;
}

function Gauge({ gauge, now }: { gauge: PanelGauge; now: number }) {
  const w = gauge.value === null ? null : Math.round(gauge.value);
  return (
    <div className={`account-gauge tone-${gauge.level}`}>
      <span>{gauge.label}</span>
      <ChipBar value={gauge.value} label={`${gauge.label}: ${w === null ? 'no reading' : `${w}% left`}`} />
      <span>{gaugeText(gauge, now)}</span>
    </div>
  );
}

/** The next moment the panel's words change: a minute on, a reset still ahead, or the reading turning out of date. */
function nextRedrawAt(capacity: CapacityEntry, now: number): number {
  const g = capacity.gauge;
  const ahead = [now + REDRAW_MS, g.weekResetsAt, g.fiveHourResetsAt, g.observedAt === null ? null : g.observedAt + STALE_AFTER_MS].filter(
    (t): t is number => t !== null && t > now,
  );
  return Math.min(...ahead);
}

function useRedraws(capacity: CapacityEntry | null, startAt: number | undefined): number {
  const [clock, setClock] = useState(0);
  const now = Math.max(clock, startAt ?? Date.now());
  useEffect(() => {
    if (!capacity) return;
    const timer = setTimeout(() => setClock(Date.now()), nextRedrawAt(capacity, now) - now);
    return () => clearTimeout(timer);
  });
  return now;
}

interface Figures {
  burn: number | null;
  wall: string;
  budget: number | null;
}

function panelFigures(chip: AccountChipView, capacity: CapacityEntry | null, now: number): Figures {
  const burn = capacity?.burn.pctPerHour60 ?? chip.capacity?.pctPerHour ?? null;
  const wall = wallText(capacity?.wallAt ?? chip.capacity?.wallAt, now) ?? (burn ? 'resets first' : '—');
  return { burn, wall, budget: capacity?.budget?.tokens ?? chip.capacity?.budgetTokens ?? null };
}

export function AccountPanel({
  chip,
  name,
  others,
  capacity,
  onChanged,
  onClose,
  onOpenSettings,
  compact = false,
  now: startAt,
  spread = null,
}: {
  chip: AccountChipView;
  name: string;
  others: readonly MoveTarget[];
  capacity: CapacityEntry | null;
  onChanged(): void;
  onClose?: () => void;
  /** Opens Settings on its Accounts tab; the full form offers it. */
  onOpenSettings?: () => void;
  compact?: boolean;
  /** The clock to start from; the panel moves it on by itself while it has a gauge. */
  now?: number;
  spread?: { text: string; why?: string } | null;
}) {
  const bridge = useBridge();
  const now = useRedraws(capacity, startAt);
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  /** While the move's question is open; the chip's panel takes a press on it as one inside. */
  const [asking, setAsking] = useState(false);
  const agents = chip.workers?.live ?? 0;

  /** Runs one action; its step answers the note and whether the account data changed, or nothing to say. */
  const run = async (step: () => Promise<{ note: string; changed: boolean } | null>) => {
    setBusy(true);
    try {
      const said = await step();
      if (!said) return;
      setNote(said.note);
      if (said.changed) onChanged();
    } catch (err) {
      setNote(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };
  const moveAll = async (to: MoveTarget) => {
    const move = bridge.accounts?.moveAllWhenIdle;
    if (!move) return;
    setAsking(true);
    const ok = await confirmDialog({
      title: 'Move all agents',
      message:
        `Move all agents to ${to.name} — ${agents} agent${agents === 1 ? '' : 's'} move ` +
        `at their next idle moment; working ones finish first. Continue?`,
    });
    setAsking(false);
    if (!ok) return;
    setOpen(false);
    await run(async () => {
      let r: { ok: boolean; error?: string; queued: number; moved: number; failed: Array<{ error: string }> };
      try {
        r = (await move(chip.id, to.id)) as typeof r;
      } catch {
        return null;
      }
      if (!r.ok) return { note: r.error || 'could not queue the moves', changed: true };
      const note =
        `${r.queued} queued for their next idle ` +
        `moment${r.moved ? `, ${r.moved} moved now` : ''}${r.failed.length ? `, ${r.failed.length} could not: ${r.failed[0]!.error}` : ''}`;
      return { note, changed: true };
    });
  };
  const setDefault = () => {
    const set = bridge.accounts?.setDefault;
    if (!set) return;
    void run(async () => {
      const r = (await set(chip.id)) as { ok: boolean; error?: string };
      return r.ok ? { note: `${name} is the default for new agents`, changed: true } : { note: r.error ?? '', changed: false };
    });
  };

  const issue = chipIssue(chip);
  const figures = panelFigures(chip, capacity, now);
  const moveTitle =
    others.length === 0
      ? 'No other account to move to'
      : agents === 0
        ? 'No agents on this account'
        : 'Queue a move-when-idle for every agent on this account';
  return (
    <div className="account-panel" aria-label={`${name} capacity`} {...(asking ? { 'data-asking': '' } : {})}>
      {!compact && (
        <header className="account-panel-head">
          <strong title={chip.email || chip.label}>{chip.email || chip.label}</strong>
          <span className={`account-level tone-${levelOf(chip)}`} title={chipTooltip(chip, now)}>
            {levelOf(chip)}
          </span>
          {onClose && (
            <button type="button" aria-label="Close" onClick={onClose}>
              ✕
            </button>
          )}
        </header>
      )}
      {!compact && (
        <p className="muted">
          {[
            chip.plan,
            chip.isDefault ? 'default for new agents' : null,
            chip.dirs.length > 1 ? `${chip.dirs.length} profile folders` : null,
          ]
            .filter(Boolean)
            .join(' · ') || 'Claude account'}
        </p>
      )}
      {accountGauges(chip, capacity, now).map((g) => (
        <Gauge key={g.label} gauge={g} now={now} />
      ))}
      {capacity && <p className="muted">{capacityGaugeText(capacity.gauge, now, false)}</p>}
      {issue && <p className="muted">{chipDashWhy(chip)}</p>}
      {spread && (
        <p className="muted" title={spread.why}>
          {spread.text}
        </p>
      )}
      <p className="muted account-figures">
        burn <b>{figures.burn === null ? '—' : `${figures.burn.toFixed(1)} %/h`}</b> · wall <b>{figures.wall}</b>
        {figures.budget !== null && (
          <>
            {' · budget '}
            <b>~{fmtTokens(figures.budget)}</b>/week (est.)
          </>
        )}
        {' · agents '}
        <b>{agents}</b> · {chip.workers?.working ?? 0} working
      </p>
      <div className="account-panel-actions">
        <button
          type="button"
          className="button"
          disabled={busy || others.length === 0 || agents === 0}
          title={moveTitle}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          Move all agents to… ▾
        </button>
        {open && (
          <div role="menu" aria-label="Move all agents to">
            {others.map((o) => (
              <button key={o.id} type="button" role="menuitem" onClick={() => void moveAll(o)}>
                → {o.name} ({o.text})
              </button>
            ))}
          </div>
        )}
        <button
          type="button"
          className="button"
          disabled={busy || chip.isDefault}
          title={chip.isDefault ? 'Already the default for new agents' : 'New agents start on this account'}
          onClick={setDefault}
        >
          {chip.isDefault ? 'Default' : 'Set as default'}
        </button>
        {!compact && onOpenSettings && (
          <button
            type="button"
            className="button"
            onClick={() => {
              onClose?.();
              onOpenSettings();
            }}
          >
            Settings → Accounts
          </button>
        )}
      </div>
      {note && <p role="status">{note}</p>}
    </div>
  );
}
