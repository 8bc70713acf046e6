// A lead's lane board as a surface: the summary line, the release train, what waits on the
// founder, and the lanes grouped by release, each with its state, who works on it and its age.
// A lane that changed since the last drawing flashes briefly; the rows wait for the fonts.
import { useEffect, useRef, useState } from 'react';
import { HomeIcon } from '../ui/home-icons';
import { useAgentPaneRows } from '../notifications/feeds/agent-pane-feed';
import { useProviderOf } from '../notifications/notice-provider';
import { ProviderMark } from '../ui/ProviderMark';
import {
  boardAge,
  boardGroups,
  changedRows,
  BOARD_GLYPH_ICON,
  headerLine,
  initials,
  rowAge,
  rowFile,
  rowGlyph,
  rowLabel,
  rowProgress,
  rowTone,
  rowTooltip,
  TRAIN_ICON,
  TRAIN_LABEL,
  trainStages,
  type BoardRow,
  type LaneBoard,
  type TrainStageData,
} from './status-board-model';
import { openPreview } from '../model/open-preview';

/**
 * Counted from the latest data that holds a change, not from the first one, because the timer
 * below is restarted each time.
 */
export const ROW_FLASH_MS = 1400;
const FONT_WAIT_MS = 300;
/**
 * Row tones that have a matching icon tone. A tone that is not a key here leaves the icon's tone
 * prop out, so the icon keeps its own default.
 */
const ICON_TONE = { bad: 'err', warn: 'warn', done: 'ok' } as const;

/**
 * Draws the stages in the order trainStages returns them. Counts are tested against null rather
 * than for truth, so a stage with a count of 0 still shows "0", while a null count is left out of
 * both the tooltip and the strip. A null release only shortens the accessible label.
 */
export function TrainStrip({ train, release }: { train: TrainStageData[]; release: number | null }) {
  return (
    <ol className="train-strip" aria-label={`Release train${release !== null ? ` ${release}` : ''}`}>
      {trainStages(train).map((s, i) => (
        <li key={s.stage} data-state={s.state} title={`${TRAIN_LABEL[s.stage]}: ${s.state}${s.count !== null ? ` · ${s.count}` : ''}`}>
          {i > 0 && <span aria-hidden="true">| </span>}
          <HomeIcon id={TRAIN_ICON[s.stage] ?? 'graph'} size={12} />
          {s.count !== null && <b> {s.count}</b>}
        </li>
      ))}
    </ol>
  );
}

/** True once the window's fonts are loaded, or 300 ms after the first drawing, whichever comes first. */
function useFontsReady(): boolean {
  // Where there is no document, or the document has no font set, fonts is undefined and the hook
  // reports ready at once, so the rows never wait for an event that cannot come.
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  // Reading the status in the initializer lets a board opened after the fonts have loaded draw its
  // rows in the first pass, without an empty frame.
  const [ready, setReady] = useState(() => !fonts || fonts.status === 'loaded');
  useEffect(() => {
    if (ready || !fonts) return;
    let live = true;
    // Shared by the timer and the font promise. Whichever comes second finds live false or sets
    // true again, and neither has an effect.
    const done = () => live && setReady(true);
    const timer = setTimeout(done, FONT_WAIT_MS);
    // The same handler is passed for success and failure, so a rejected promise also releases the
    // rows.
    fonts.ready.then(done, done);
    // Runs on unmount and also when ready turns true, since ready is a dependency. That is how a
    // font load that beats the timer cancels it.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready, fonts]);
  return ready;
}

/** The rows that changed in the newest data, for 1400 ms; new data with changes starts the time again. */
function useFlashingRows(rows: readonly BoardRow[]): ReadonlySet<string> {
  // The changedAt of each row by id, as of the last data. It is null until the first effect has
  // run, which is why a newly opened board flashes nothing. It is a ref because updating it must
  // not cause another drawing.
  const seen = useRef<Map<string, number | undefined> | null>(null);
  const [flashing, setFlashing] = useState<ReadonlySet<string>>(() => new Set());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // The comparison has to come before the next line replaces the map, otherwise the new rows
    // would be compared with themselves.
    const changed = seen.current ? changedRows(seen.current, rows) : [];
    seen.current = new Map(rows.map((r) => [r.id, r.changedAt]));
    // Data without changes leaves a running flash and its timer alone, so an unrelated update does
    // not cut the flash short.
    if (changed.length === 0) return;
    // The new set replaces the old one rather than adding to it. If row a changes at 0 ms and row
    // b at 1000 ms, a stops flashing at 1000 and b at 2400.
    setFlashing(new Set(changed));
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlashing(new Set());
    }, ROW_FLASH_MS);
  }, [rows]);
  // Clears the timer on unmount only. The effect above must not do this in a cleanup of its own:
  // new rows without changes would then cancel the timer and the old flash would stay on.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return flashing;
}

/**
 * One side of the "owner → reviewer" cell: the provider's mark and the person's initials, with the
 * role and full name in the tooltip. The person may be absent, in which case the name is an empty
 * string.
 */
function Person({
  who,
  role,
  waiting,
  title,
  providerOf,
}: {
  who: BoardRow['owner'];
  role: 'owner' | 'reviewer';
  /**
   * False is turned into undefined for data-waiting, because React would otherwise write the
   * attribute as "false" and a selector on its mere presence would match.
   */
  waiting: boolean;
  title: (paneId: string | null | undefined) => string | undefined;
  providerOf: (paneId: string | null | undefined) => string | undefined;
}) {
  // The pane's current title wins over the name stored in the row. The || operator also skips an
  // empty title, which ?? would keep.
  const name = title(who?.paneId) || who?.name || '';
  return (
    <span title={`${role}: ${name}`} data-waiting={waiting || undefined}>
      <ProviderMark provider={providerOf(who?.paneId)} />
      {initials(name)}
    </span>
  );
}

/**
 * Without a now from the caller, the clock is read at each drawing. No timer here redraws the
 * board, so the ages move on only when something else causes a drawing.
 */
export function StatusBoard({ data, now = Date.now() }: { data: LaneBoard; now?: number }) {
  const groups = boardGroups(data);
  // The data decides which groups start folded, but only at mount. Later data does not fold or
  // unfold a group, so the user's own choices stay. Releases are kept as strings, with the
  // unreleased group under "null".
  const [folded, setFolded] = useState(() => new Set(groups.filter((g) => g.collapsed).map((g) => String(g.release))));
  const fontsReady = useFontsReady();
  const flashing = useFlashingRows(data.rows ?? []);
  const paneRows = useAgentPaneRows();
  const providerOf = useProviderOf();
  // Gives undefined for a missing pane id and for a pane that is not in the feed, which makes
  // Person fall back to the stored name.
  const title = (paneId: string | null | undefined) => (paneId ? paneRows.find((p) => p.paneId === paneId)?.title : undefined);
  const people = { title, providerOf };
  // Groups refer to rows by id, so this index saves a search for each one. If two rows share an
  // id, the later one is used.
  const rows = new Map((data.rows ?? []).map((r) => [r.id, r]));
  // Builds a new set each time, because React compares state by identity and would skip the
  // drawing if the old set were changed in place.
  const toggle = (key: string) => setFolded((old) => (old.has(key) ? new Set([...old].filter((k) => k !== key)) : new Set([...old, key])));
  return (
    <div className="status-board">
      <div role="group" aria-label="Release status" className="status-board-head">
        <HomeIcon id="lead" />
        <ProviderMark provider={providerOf(data.lead?.paneId)} />
        <b>{data.lead?.name ?? 'Lead'}</b> · {headerLine(data)} ·{' '}
        <span title={`updated ${new Date(data.updatedAt).toLocaleString()}`}>{boardAge(data.updatedAt, now)}</span>
      </div>
      {data.header && <TrainStrip train={data.header.train ?? []} release={data.header.release} />}
      {(data.decisions?.length ?? 0) > 0 && (
        <section aria-label="Decisions for you">
          {data.decisions!.map((d) => (
            <div key={`${d.laneId}:${d.kind}`}>
              <HomeIcon id={d.kind === 'escalated' ? 'held' : d.kind === 'judge' ? 'waits-human' : 'unconfirmed'} />
              <span title={d.text}>{d.text}</span> <small title={new Date(d.since).toLocaleString()}>{boardAge(d.since, now)}</small>
            </div>
          ))}
        </section>
      )}
      {fontsReady &&
        groups.map((g) => {
          // Must be formed the same way as the keys in the initial folded set, or groups marked as
          // collapsed would start open.
          const key = String(g.release);
          const name = g.release === null ? 'Unreleased' : String(g.release);
          // An id without a row yields an empty array, which flatMap drops. The total shown beside
          // the open count is therefore the number of rows found, not the number of ids listed.
          const members = g.rowIds.flatMap((id) => rows.get(id) ?? []);
          return (
            <section key={key}>
              <button aria-expanded={!folded.has(key)} onClick={() => toggle(key)}>
                <HomeIcon id={folded.has(key) ? 'expand' : 'collapse'} /> {name}{' '}
                <span title={`${g.open} open of ${members.length}`}>
                  <b>{g.open}</b> / {members.length}
                </span>
              </button>
              {!folded.has(key) && (
                <table aria-label={g.release === null ? 'Unreleased lanes' : `Release ${g.release} lanes`}>
                  <thead>
                    <tr>
                      <th>Item</th>
                      <th>State</th>
                      <th />
                      <th>Owner → reviewer</th>
                      <th>Age</th>
                    </tr>
                  </thead>
                  <tbody>
                    {members.map((r) => {
                      // Without a file the title button is disabled and its label loses the "open
                      // the lane" ending.
                      const file = rowFile(r);
                      const p = rowProgress(r);
                      const tone = rowTone(r);
                      // Either a text to show or the word "live", which also sets data-live on the
                      // cell.
                      const age = rowAge(r, now);
                      return (
                        <tr key={r.id} data-tone={tone} data-flash={flashing.has(r.id) || undefined}>
                          <td>
                            <button
                              title={rowTooltip(r)}
                              disabled={!file}
                              aria-label={`${r.title}: ${rowLabel(r)}${file ? ' — open the lane' : ''}`}
                              onClick={() => file && openPreview(file)}
                            >
                              {r.title}
                              <progress value={p.step} max={p.of} />
                            </button>
                          </td>
                          <td title={rowTooltip(r)}>
                            <HomeIcon
                              id={BOARD_GLYPH_ICON[rowGlyph(r)] ?? 'pending'}
                              {...(tone in ICON_TONE ? { tone: ICON_TONE[tone as keyof typeof ICON_TONE] } : {})}
                            />
                            {rowLabel(r)} · T{r.tier ?? 1}
                          </td>
                          <td>
                            {r.stalled ? (
                              <HomeIcon id="unconfirmed" label={`stalled: ${r.stalled}`} tone="warn" />
                            ) : r.gate === 'red' ? (
                              <HomeIcon id="failed" label="gate red" tone="err" />
                            ) : r.waitingOn === 'human' ? (
                              <HomeIcon id="waits-human" label="waits on you" tone="alert" />
                            ) : null}
                          </td>
                          <td>
                            <Person who={r.owner} role="owner" waiting={r.waitingOn === 'owner'} {...people} /> →{' '}
                            <Person
                              who={r.reviewer}
                              role="reviewer"
                              waiting={r.waitingOn === 'reviewer' || r.waitingOn === 'gate'}
                              {...people}
                            />
                            {(['patch', 'report', 'review'] as const).flatMap((kind) => {
                              // A lane without a path for this kind gets no button, so the cell
                              // can hold from zero to three of them.
                              const path = r[kind];
                              return path
                                ? [
                                    <button
                                      key={kind}
                                      title={`Open ${kind}: ${path}`}
                                      aria-label={`Open ${kind}`}
                                      onClick={(e) => (e.stopPropagation(), openPreview(path))}
                                    >
                                      <HomeIcon id={kind === 'review' ? 'awaiting-verify' : 'surface'} size={12} />
                                    </button>,
                                  ]
                                : [];
                            })}
                          </td>
                          <td
                            title={r.since !== undefined ? `in this state since ${new Date(r.since).toLocaleString()}` : undefined}
                            data-live={age === 'live' || undefined}
                          >
                            {age}
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              )}
            </section>
          );
        })}
      {(data.rows ?? []).length === 0 && <p>No lanes yet.</p>}
      {data.note && (
        <p role="note" aria-label="Lead's note" title={data.note}>
          <HomeIcon id="lead" size={12} />
          {data.note}
        </p>
      )}
    </div>
  );
}
