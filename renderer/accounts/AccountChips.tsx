// The status bar's Claude account chips: one per live login with its name, a bar of the
// week left, the percent left (with the time to the reset under pressure) and its agents; a
// click opens its panel, from which its agents move to another account. Each chip also
// publishes its row to the accounts fold, which takes their place when the bar is narrow.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlacementStatus } from '../../bridge/channels/accounts';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { useBridge } from '../app/bridge-context';
import { ProviderMark } from '../ui/ProviderMark';
import { AccountPanel } from './AccountPanel';
import type { CapacityEntry, CapacitySnapshotView } from './CapacityPanel';
import { useAccountChips, type AccountChipView } from './account-chips-store';
import { AgentCount, ChipBar, ChipLeft, ChipPanel, PANEL_WIDTH_PX, useChipWithPanel } from './chip-parts';
import { openAccountsSettings } from './open-accounts-settings';
import {
  chipDashWhy,
  chipIssue,
  chipLabel,
  chipLeftText,
  chipName,
  chipPercentText,
  chipResetText,
  chipTone,
  chipTooltip,
  isLiveAccount,
  weekOf,
} from './chip-words';
import { claudeFoldAccount, publishFoldAccounts, shortName } from './fold-store';

/** Whether the id is the chip's own or one of its folders'. */
export const chipOwns = (chip: AccountChipView, id: string) => chip.id === id || chip.dirs.some((d) => d.id === id);

/** The spread line under an account's gauges: where the next worker starts while spread is on. */
export function spreadLine(status: PlacementStatus | null, chips: readonly AccountChipView[]): { text: string; why?: string } | null {
  // Covers both a status that has not arrived and spread being off; neither gives the panel a
  // line.
  if (!status?.on) return null;
  if (!status.next) return { text: 'Spread on · no account has room now; new workers start on the usual account' };
  const next = status.next;
  // The next id may name a folder inside a grouped login, so the owner is looked up through
  // chipOwns. The other chips are passed along because the label is worded with them in view. With
  // no owner, the raw id is shown.
  const owner = chips.find((c) => chipOwns(c, next.id));
  return {
    text: `Spread on · next worker → ${
      owner
        ? chipLabel(
            owner,
            chips.filter((c) => c !== owner),
          )
        : next.id
    }`,
    why: next.why,
  };
}

/**
 * Hidden from screen readers because the button's label already says in words that the next worker
 * starts here.
 */
function NextGlyph() {
  return (
    <svg className="chip-next" width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 1.5 7.5 5 2 8.5Z" fill="currentColor" />
    </svg>
  );
}

export function Chip({
  chip,
  others,
  now,
  capacity = null,
  onChanged,
  next,
  spread = null,
}: {
  chip: AccountChipView;
  /**
   * Must leave out the chip itself: the list words its label and also becomes the accounts its
   * agents can move to.
   */
  others: readonly AccountChipView[];
  now: number;
  /**
   * Null until a snapshot arrives, or when none of its accounts lists this chip; the panel then
   * falls back to the chip's own reading.
   */
  capacity?: CapacityEntry | null;
  /** Reads the chips, the capacity and the spread status again. */
  onChanged(): void;
  /**
   * The reason the next worker starts here. It is present on the owning chip alone and switches on
   * both the tooltip's suffix and the glyph.
   */
  next?: string;
  spread?: { text: string; why?: string } | null;
}) {
  const { open, setOpen, close, button, panel, place } = useChipWithPanel(PANEL_WIDTH_PX);
  const label = chipLabel(chip, others);
  const week = weekOf(chip);
  const issue = chipIssue(chip);
  // Used as both title and aria-label, so hovering and screen readers give the same words.
  const tooltip = `${chipTooltip(chip, now)}${next ? ` · spread on: the next worker starts here (${next})` : ''}`;
  const targets = others.map((o) => ({
    id: o.id,
    name: chipName(o),
    text: chipLeftText(o, now),
  }));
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
        {next && <NextGlyph />}
      </button>
      {open && (
        <ChipPanel panel={panel} place={place} label={`${chipName(chip)} capacity`} className="account-chip-panel">
          <AccountPanel
            chip={chip}
            name={chipName(chip)}
            others={targets}
            capacity={capacity}
            onChanged={onChanged}
            onClose={() => {
              // Closing removes the panel along with whatever had focus inside it, so focus goes
              // back to the chip's button and keyboard users keep their place.
              close();
              button.current?.focus();
            }}
            onOpenSettings={openAccountsSettings}
            now={now}
            spread={spread}
          />
        </ChipPanel>
      )}
    </>
  );
}

/**
 * Boils the rows down to a string so that the loading effect compares by value. A new rows array
 * with the same profile, session, state and reading time gives the same key and no reload, while a
 * change in one of these gives a new key. Rows of other providers have no effect on it.
 */
const claudeRowKey = (rows: readonly AgentPaneRecord[]) =>
  JSON.stringify(
    rows
      .filter((r) => r.provider === 'claude')
      .map((r) => [
        r.accountProfileId ?? null,
        r.nativeSessionId ?? null,
        r.state,
        (r.activity as { throughput?: { quota?: { observedAt?: number } } } | undefined)?.throughput?.quota?.observedAt ?? null,
      ]),
  );

/** The chips, the capacity snapshot and the spread status, loaded again on a move, a new conversation, a state change or a new reading. */
function useChipData(rows: readonly AgentPaneRecord[]) {
  const bridge = useBridge();
  const [capacity, setCapacity] = useState<CapacitySnapshotView | null>(null);
  const [spread, setSpread] = useState<PlacementStatus | null>(null);
  // The number itself means nothing; raising it reruns the loading effect below.
  const [tick, setTick] = useState(0);
  const seq = useRef(0);
  // Keeps one identity across renders, so the listeners below are attached again only when the
  // bridge changes.
  const reload = useCallback(() => setTick((t) => t + 1), []);
  useEffect(() => {
    window.addEventListener('focus', reload);
    const stop = bridge.accounts?.onChanged?.(reload);
    return () => {
      window.removeEventListener('focus', reload);
      stop?.();
    };
  }, [bridge, reload]);
  const key = claudeRowKey(rows);
  useEffect(() => {
    // Numbers this round of calls. If round 2 starts while round 1 is still waiting, the counter
    // stands at 2 and round 1's answers are dropped in keep.
    const mine = ++seq.current;
    // Starting from a resolved promise turns a synchronous throw into a rejection, which is
    // swallowed so that the last good value stays. A missing method yields undefined, which both
    // checks turn down.
    const keep = <T,>(call: (() => Promise<unknown>) | undefined, set: (v: T) => void, ok: (v: unknown) => boolean) =>
      void Promise.resolve()
        .then(() => call?.())
        .then(
          (v) => mine === seq.current && ok(v) && set(v as T),
          () => undefined,
        );
    // Goes round keep because the chips live in the shared store, whose refresh does its own
    // ordering of late answers.
    void useAccountChips.getState().refresh(bridge);
    // The check matters because the strip later calls find on accounts, which would throw on an
    // answer of another shape.
    keep<CapacitySnapshotView>(bridge.accounts?.capacity, setCapacity, (v) => Array.isArray((v as CapacitySnapshotView | null)?.accounts));
    keep<PlacementStatus>(
      bridge.accounts?.placement?.status ? () => bridge.accounts.placement.status(null) : undefined,
      setSpread,
      (v) => !!v && typeof v === 'object',
    );
  }, [bridge, tick, key]);
  return { capacity, spread, reload };
}

export function AccountChips({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const chips = useAccountChips((s) => s.chips);
  const { capacity, spread, reload } = useChipData(rows);
  const live = chips.filter(isLiveAccount);
  // Read once per render, so all chips measure their reset times against the same moment.
  const now = Date.now();
  // Has no dependency list on purpose of its inputs: live is a new array on each render, so the
  // rows are published again after every one. It also runs when no account is live, which empties
  // the fold.
  useEffect(() => {
    publishFoldAccounts(
      'claude',
      live.map((c) =>
        claudeFoldAccount(
          c,
          live.filter((o) => o !== c),
          rows,
        ),
      ),
    );
  });
  // Clears the rows on unmount only. As a cleanup of the effect above, it would empty the fold
  // before each new publish.
  useEffect(() => () => publishFoldAccounts('claude', []), []);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (live.length < 1) return null;
  const line = spreadLine(spread, live);
  return (
    <span className="account-chips" role="group" aria-label="Claude accounts">
      {live.map((chip) => {
        // Matches by folder as well as by chip id, like spreadLine, so the glyph and the panel's
        // line point to the same account.
        const next = spread?.on && spread.next && chipOwns(chip, spread.next.id) ? spread.next.why : undefined;
        return (
          <Chip
            key={chip.id}
            chip={chip}
            others={live.filter((o) => o !== chip)}
            now={now}
            capacity={capacity?.accounts.find((a) => a.profileIds.includes(chip.id)) ?? null}
            onChanged={reload}
            {...(next ? { next } : {})}
            spread={line}
          />
        );
      })}
    </span>
  );
}
