// The rows of the archive preview: an item's heading, the kept panes grouped by why they are
// kept, and the outcome of the last archive run.
import { useState, type ReactElement } from 'react';
import type { Project } from '../model/project-types';
import { KEEP_LABELS } from '../model/tab-archive';
import { ProviderMark } from '../ui/ProviderMark';

/**
 * Kinds that get a provider mark in the heading; any other kind is spelled out as text.
 */
const AGENT_KINDS = new Set(['claude', 'codex', 'antigravity']);

export interface ArchiveKeep {
  code: string;
  detail?: string;
}

export interface HeadedItem {
  paneId: string;
  title: string;
  projectId: string | null;
  group?: string | null;
  kind: string;
}

/**
 * The order of keeps matters: the first one picks the group, and all of them are listed once the
 * group is open.
 */
export interface KeptItem extends HeadedItem {
  keeps: ArchiveKeep[];
}

/**
 * Without a title the pane id is shown. If keeps has entries they are printed and detail is not;
 * detail appears only when there are none.
 */
export interface RunResult {
  paneId: string;
  title?: string;
  outcome: 'archived' | 'skipped' | 'failed';
  detail?: string;
  keeps?: ArchiveKeep[];
}

type ProjectOf = (id: string) => Project | null | undefined;

/**
 * A code without a label is shown as it is, whereas the group heading falls back to 'Other'. So
 * 'strange' sits under 'Other' but reads 'strange' in the line below.
 */
const keepWord = (code: string) => KEEP_LABELS[code] ?? code;
const keepLine = (k: ArchiveKeep) => `${keepWord(k.code)}${k.detail ? ` · ${k.detail}` : ''}`;

export function ItemHeading({ item, projectOf }: { item: HeadedItem; projectOf: ProjectOf }): ReactElement {
  const agent = AGENT_KINDS.has(item.kind);
  // Two different gaps: an item with no project id reads 'No project', while an id that the lookup
  // cannot resolve reads 'Unknown project'.
  const project = item.projectId ? (projectOf(item.projectId)?.name ?? 'Unknown project') : 'No project';
  return (
    <div className="archive-item-heading">
      <strong>
        {agent && <ProviderMark provider={item.kind} />}
        {item.title || 'untitled'}
      </strong>
      <span className="muted">{`${project}${item.group ? ` / ${item.group}` : ''}${agent ? '' : ` · ${item.kind}`}`}</span>
    </div>
  );
}

/** The kept panes by the code of their first keep, the largest group first. */
export function keepingGroups<T extends { keeps: ArchiveKeep[] }>(items: readonly T[]): { code: string; items: T[] }[] {
  // Kept as an array so that groups stand in order of first appearance, which the sort below uses
  // to settle ties.
  const groups: { code: string; items: T[] }[] = [];
  for (const item of items) {
    const code = item.keeps[0]?.code ?? 'unknown';
    const group = groups.find((g) => g.code === code);
    if (group) group.items.push(item);
    else groups.push({ code, items: [item] });
  }
  // Each group carries its original position into the sort. With sizes 1, 2, 1 the second group
  // comes first and the other two keep their order. The mapped copy is sorted, not the groups
  // array itself.
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => b.g.items.length - a.g.items.length || a.i - b.i)
    .map(({ g }) => g);
}

export function KeepingGroups({ items, projectOf }: { items: readonly KeptItem[]; projectOf: ProjectOf }): ReactElement {
  // Remembers open groups by code rather than by position, so a group stays open when new items
  // change the order. All start closed.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = (code: string) =>
    setOpen((o) => {
      // The state is copied because React skips an update that returns the same object.
      const next = new Set(o);
      // delete returns true when the code was present, which closes the group; otherwise the code
      // is added and the group opens.
      if (!next.delete(code)) next.add(code);
      return next;
    });
  return (
    <ul className="archive-keeping">
      {keepingGroups(items).map(({ code, items: kept }) => (
        <li key={code}>
          <button type="button" className="archive-keeping-head" aria-expanded={open.has(code)} onClick={() => toggle(code)}>
            {open.has(code) ? '▾' : '▸'} {KEEP_LABELS[code] ?? 'Other'} ({kept.length})
          </button>
          {open.has(code) && (
            <ul>
              {kept.map((i) => (
                <li key={i.paneId}>
                  <ItemHeading item={i} projectOf={projectOf} />
                  {i.keeps.map((k, n) => (
                    <div key={n} className="muted">
                      {keepLine(k)}
                    </div>
                  ))}
                </li>
              ))}
            </ul>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Typed over every outcome, so adding one to RunResult fails to compile until it has a tone here.
 */
const OUTCOME_TONE: Record<RunResult['outcome'], string> = { archived: 'muted', skipped: 'tone-warning', failed: 'tone-error' };

/**
 * Shows the totals, then any error, then one line per result. The error does not replace the
 * results, so a run that stopped partway can show both.
 */
export function RunOutcomes({
  results,
  error,
  providerOf,
}: {
  results: readonly RunResult[];
  error: string;
  providerOf(id: string): string | undefined;
}): ReactElement {
  // The archived total is written even at zero, while skipped and failed appear only when above
  // it: two archived and one failed give 'Archived 2 · failed 1'.
  const counted = (o: RunResult['outcome']) => results.filter((r) => r.outcome === o).length;
  // A pane whose provider is not known gets no mark, and its line still shows the outcome and
  // title.
  const provider = (id: string) => {
    const p = providerOf(id);
    return p ? <ProviderMark provider={p} /> : null;
  };
  return (
    <section aria-label="Last archive run">
      <p>
        {`Archived ` +
          `${counted('archived')}${counted('skipped') ? ` · skipped ${counted('skipped')}` : ''}` +
          `${counted('failed') ? ` · failed ${counted('failed')}` : ''}`}
      </p>
      {error && <p role="alert">{error}</p>}
      {results.map((r) => (
        <p key={r.paneId}>
          <span className={OUTCOME_TONE[r.outcome]}>{r.outcome}</span> {provider(r.paneId)}
          {r.title || r.paneId}
          {r.keeps?.length
            ? ` · ${r.keeps.map((k) => `${keepWord(k.code)}${k.detail ? ` (${k.detail})` : ''}`).join(', ')}`
            : r.detail
              ? ` · ${r.detail}`
              : ''}
        </p>
      ))}
    </section>
  );
}
