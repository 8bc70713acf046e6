// A lead's lane board as a surface: the summary line, the release train, what waits on the
// founder, and the lanes grouped by release, each with its state, who works on it and its age.
import { useState } from 'react';
import { ageText, boardGroups, headerLine, initials, rowAge, rowFile, rowLabel, rowProgress, rowTone, rowTooltip, STAGE_LABEL, trainStages, type LaneBoard, type TrainStageData } from './status-board-model';

const OPEN_PREVIEW_EVENT = 'zuvezoziz-open-preview';

export function TrainStrip({ train, release }: { train: TrainStageData[]; release: number | null }) {
  return (
    <ol className="train-strip" aria-label={`Release train${release !== null ? ` ${release}` : ''}`}>
      {trainStages(train).map((s, i) => (
        <li key={s.stage} data-state={s.state} title={`${STAGE_LABEL[s.stage]}: ${s.state}`}>
          {i > 0 && <span aria-hidden="true">| </span>}
          {STAGE_LABEL[s.stage]}
          {s.count !== null && <b> {s.count}</b>}
        </li>
      ))}
    </ol>
  );
}

export function StatusBoard({ data, now = Date.now() }: { data: LaneBoard; now?: number }) {
  const groups = boardGroups(data);
  const [folded, setFolded] = useState(() => new Set(groups.filter((g) => g.collapsed).map((g) => String(g.release))));
  const rows = new Map((data.rows ?? []).map((r) => [r.id, r]));
  const toggle = (key: string) => setFolded((old) => (old.has(key) ? new Set([...old].filter((k) => k !== key)) : new Set([...old, key])));
  return (
    <div className="status-board">
      <div aria-label="Release status" className="status-board-head">
        <b>{data.lead?.name ?? 'Lead'}</b> · {headerLine(data)} · <span title={`updated ${new Date(data.updatedAt).toLocaleString()}`}>{ageText(data.updatedAt, now)}</span>
      </div>
      {data.header && <TrainStrip train={data.header.train ?? []} release={data.header.release} />}
      {(data.decisions?.length ?? 0) > 0 && (
        <section aria-label="Decisions for you">
          {data.decisions!.map((d) => (
            <div key={`${d.laneId}:${d.kind}`} title={d.text}>
              {d.text} <small title={new Date(d.since).toLocaleString()}>{ageText(d.since, now)}</small>
            </div>
          ))}
        </section>
      )}
      {groups.map((g) => {
        const key = String(g.release);
        const name = g.release === null ? 'Unreleased' : String(g.release);
        const members = g.rowIds.flatMap((id) => rows.get(id) ?? []);
        return (
          <section key={key}>
            <button aria-expanded={!folded.has(key)} onClick={() => toggle(key)} title={`${g.open} open of ${members.length}`}>
              {folded.has(key) ? '▸' : '▾'} {name} <b>{g.open}</b> / {members.length}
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
                    const file = rowFile(r);
                    const p = rowProgress(r);
                    const signal = r.stalled ? `stalled: ${r.stalled}` : r.gate === 'red' ? 'gate red' : r.waitingOn === 'human' ? 'waits on you' : '';
                    return (
                      <tr key={r.id} data-tone={rowTone(r)}>
                        <td>
                          <button
                            title={rowTooltip(r)}
                            disabled={!file}
                            aria-label={`${r.title}: ${rowLabel(r)}${file ? ' — open the lane' : ''}`}
                            onClick={() => file && window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail: { path: file } }))}
                          >
                            {r.title}
                            <progress value={p.step} max={p.of} />
                          </button>
                        </td>
                        <td title={rowTooltip(r)}>
                          {rowLabel(r)} · T{r.tier ?? 1}
                        </td>
                        <td>{signal}</td>
                        <td>
                          <span title={`owner: ${r.owner?.name ?? ''}`}>{initials(r.owner?.name ?? '')}</span> →{' '}
                          <span title={`reviewer: ${r.reviewer?.name ?? ''}`}>{initials(r.reviewer?.name ?? '')}</span>
                        </td>
                        <td title={r.since !== undefined ? `in this state since ${new Date(r.since).toLocaleString()}` : undefined}>{rowAge(r, now)}</td>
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
        <p aria-label="Lead's note" title={data.note}>
          {data.note}
        </p>
      )}
    </div>
  );
}
