// The asleep chip in each project's header, counting the project's agents folded off the map,
// and the one asleep drawer it opens at a time.
import { useState, type ReactElement } from 'react';
import { headerLayoutKey } from '../model';
import type { GroupHeader, MapAgent, MapGroup, Rect } from '../model';
import { projectKeyOf } from '../model';
import { asleepGroupKey } from './roster';
import { AsleepDrawer, drawerGroups, ProjectAsleepChip } from './asleep-drawer';

const CHIP_W = 132;
const CHIP_H = 22;

export interface AsleepChipsInput {
  groups: readonly MapGroup[];
  containers: readonly (Rect & { key: string })[];
  folded: readonly MapAgent[];
  archived: readonly MapAgent[];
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
  box: Rect;
  asleep: MapAgent[];
  archived: MapAgent[];
  order: string[];
  wholeGroups: number;
}

function projectFolds(input: AsleepChipsInput): ProjectFold[] {
  return input.groups.flatMap((p) => {
    if (p.kind !== 'project') return [];
    const box = input.containers.find((c) => c.key === headerLayoutKey('project', p.key));
    const asleep = input.folded.filter((a) => projectKeyOf(a) === p.key);
    const archived = input.archived.filter((a) => projectKeyOf(a) === p.key);
    if (!box || asleep.length + archived.length === 0) return [];
    const drawn = input.groups.filter((g): g is GroupHeader => g.kind === 'group' && g.projectKey === p.key);
    const order = drawn.map((g) => asleepGroupKey({ projectId: p.key, group: g.title }));
    const slotted = drawn.some((g) => !!g.slot);
    const wholeGroups = slotted ? new Set(asleep.map(asleepGroupKey).filter((k) => !order.includes(k))).size : 0;
    return [{ key: p.key, title: p.title, box, asleep, archived, order, wholeGroups }];
  });
}

/** The chips, drawn in the map's world, and the drawer of the project whose chip was pressed. */
export function useAsleepChips(input: AsleepChipsInput): { chips: ReactElement; drawer: ReactElement | null; close(): void } {
  const [open, setOpen] = useState<{ project: string; anchor: HTMLElement } | undefined>(undefined);
  const folds = projectFolds(input);
  const shown = open ? folds.find((f) => f.key === open.project) : undefined;
  const chips = (
    <g className="home-asleep-chips">
      {folds.map((f) => (
        <foreignObject
          key={f.key}
          x={f.box.right - CHIP_W - 8}
          y={f.box.top + 4}
          width={CHIP_W}
          height={CHIP_H}
          data-asleep-chip={f.key}
          data-home-control=""
        >
          <div className="home-asleep-chip-host">
            <ProjectAsleepChip
              project={f.title}
              asleep={f.asleep.length}
              archived={f.archived.length}
              wholeGroups={f.wholeGroups}
              open={open?.project === f.key}
              onToggle={(anchor) => setOpen(open?.project === f.key ? undefined : { project: f.key, anchor })}
            />
          </div>
        </foreignObject>
      ))}
    </g>
  );
  const drawer =
    open && shown ? (
      <AsleepDrawer
        key={shown.key}
        anchor={open.anchor}
        project={shown.title}
        groups={drawerGroups(shown.asleep, shown.order)}
        archived={shown.archived}
        {...(input.shownGroup ? { shownGroup: input.shownGroup } : {})}
        {...(input.onToggleAsleep ? { onToggleGroup: input.onToggleAsleep } : {})}
        {...(input.onWoke ? { onWoke: input.onWoke } : {})}
        onInspect={input.onInspect}
        onOpen={input.onOpen}
        {...(input.selectedPaneId ? { selectedPaneId: input.selectedPaneId } : {})}
        onClose={() => setOpen(undefined)}
      />
    ) : null;
  return { chips, drawer, close: () => setOpen(undefined) };
}
