// How arrival pushes gather into the one card of the lane: arrivals within a minute of the
// group's start join it, one item per report, a monitor rule's events joined into one.
import type { ReportArrival } from './report-shapes';

export const ARRIVAL_MERGE_MS = 60_000;
export const ARRIVAL_GOOD_TTL_MS = 8_000;

export interface ArrivalGroup {
  items: ReportArrival[];
  firstAt: number;
}

export function mergeArrival(items: ReportArrival[], arrival: ReportArrival): ReportArrival[] {
  const old = items.find((i) => i.reportId === arrival.reportId);
  const rest = items.filter((i) => i.reportId !== arrival.reportId);
  if (old?.event && arrival.event && old.event.rule === arrival.event.rule) {
    const eventIds = [...old.event.eventIds, ...arrival.event.eventIds];
    return [
      ...rest,
      {
        ...arrival,
        event: {
          ...arrival.event,
          lines: [...old.event.lines, ...arrival.event.lines],
          eventIds,
          title: `${eventIds.length} new · ${arrival.name}`,
        },
      },
    ];
  }
  return [...rest, arrival];
}

/** The lane after one push at `now`: joined to the shown group within its minute, else a new one. */
export function arrive(group: ArrivalGroup | null, arrival: ReportArrival, now: number): ArrivalGroup {
  if (group && now - group.firstAt < ARRIVAL_MERGE_MS) return { items: mergeArrival(group.items, arrival), firstAt: group.firstAt };
  return { items: [arrival], firstAt: now };
}

export const holdsBad = (g: ArrivalGroup) => g.items.some((i) => i.revision.severity === 'bad');
