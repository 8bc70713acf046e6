// The asleep chip in each project's header, counting the project's agents folded off the map,
// and the one asleep drawer it opens at a time.
import { useState, type ReactElement } from 'react';
import type { GroupHeader, MapAgent, MapGroup } from '../core';
import { projectKeyOf } from '../core';
import { asleepGroupKey } from '../stage';
import { AsleepDrawer, drawerGroups, ProjectAsleepChip } from './asleep-drawer';

export interface AsleepChipsInput {
  groups: readonly MapGroup[];
  folded: readonly MapAgent[];
  archived: readonly MapAgent[];
  /** Whether a project is compact, so whole groups of it can be off the map. */
  compact(projectKey: string): boolean;
  shownGroup?(key: string): boolean;
  onToggleAsleep?(key: string): void;
  onWoke?(paneId: string): void;
  onInspect(agent: MapAgent): void;
  onOpen(agent: MapAgent): void;
  selectedPaneId?: string;
}

interface ProjectFold {
  key: string;
  title: string;
  asleep: MapAgent[];
  archived: MapAgent[];
  order: string[];
  wholeGroups: number;
}

function projectFolds(input: AsleepChipsInput): ProjectFold[] {
  return input.groups.flatMap((p) => {
    if (p.kind !== 'project') return [];
    const asleep = input.folded.filter((a) => projectKeyOf(a) === p.key);
    const archived = input.archived.filter((a) => projectKeyOf(a) === p.key);
    if (asleep.length + archived.length === 0) return [];
    const drawn = input.groups.filter((g): g is GroupHeader => g.kind === 'group' && g.projectKey === p.key);
    const order = drawn.map((g) => g.key);
    const wholeGroups = input.compact(p.key) ? new Set(asleep.map(asleepGroupKey).filter((k) => !order.includes(k))).size : 0;
    return [{ key: p.key, title: p.title, asleep, archived, order, wholeGroups }];
  });
}

/** The chip of each project header that has one, and the drawer of the project whose chip was pressed. */
export function useAsleepChips(input: AsleepChipsInput): {
  chipOf(projectKey: string): ReactElement | null;
  drawer: ReactElement | null;
  close(): void;
} {
  // The drawer lists what was folded when it opened, so it stays open when a preview unfolds the
  // project's last folded agent and its chip goes.
  const [open, setOpen] = useState<{ project: string; title: string; anchor: HTMLElement } | undefined>(undefined);
  const folds = projectFolds(input);
  const shown = open ? folds.find((f) => f.key === open.project) : undefined;
  const chipOf = (projectKey: string) => {
    const f = folds.find((x) => x.key === projectKey);
    return f ? (
      <ProjectAsleepChip
        project={f.title}
        asleep={f.asleep.length}
        archived={f.archived.length}
        wholeGroups={f.wholeGroups}
        open={open?.project === f.key}
        onToggle={(anchor) => setOpen(open?.project === f.key ? undefined : { project: f.key, title: f.title, anchor })}
      />
    ) : null;
  };
  const drawer = open ? (
    <AsleepDrawer
      key={open.project}
      anchor={open.anchor}
      project={shown?.title ?? open.title}
      groups={shown ? drawerGroups(shown.asleep, shown.order) : []}
      archived={shown?.archived ?? []}
      {...(input.shownGroup ? { shownGroup: input.shownGroup } : {})}
      {...(input.onToggleAsleep ? { onToggleGroup: input.onToggleAsleep } : {})}
      {...(input.onWoke ? { onWoke: input.onWoke } : {})}
      onInspect={input.onInspect}
      onOpen={input.onOpen}
      {...(input.selectedPaneId ? { selectedPaneId: input.selectedPaneId } : {})}
      onClose={() => setOpen(undefined)}
    />
  ) : null;
  return { chipOf, drawer, close: () => setOpen(undefined) };
}
