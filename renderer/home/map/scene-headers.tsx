// The Home map's headers as drawn: each project's and group's header with its counts, chips and
// badges, the slot marks of paged groups, and the chevrons that fold and unfold groups.
import type { ReactElement } from 'react';
import { publishHomeConstraints } from '../layout';
import { projectBadgeKey } from '../../notifications/work/human-actions';
import { GroupChevrons } from './group-chevrons';
import { HeaderLayer } from './map-headers';
import type { MapViewChrome } from './map-view-chrome';
import type { MapViewEdit } from './map-view-edit';
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { SlotMarks } from './slot-marks';

/**
 * Builds the headers and the fold chevrons in one pass because they share the groups, the drawn
 * containers and the expanded list, yet returns them apart. The caller paints the chevrons later,
 * after the grips, the wire marks and the adder's ghosts.
 */
export function drawHeaders(
  props: HomeActivityMapViewProps,
  state: MapViewState,
  edit: MapViewEdit,
  chrome: MapViewChrome,
): { headers: ReactElement; chevrons: ReactElement } {
  const { model } = state.core;
  const { active: selected } = state.core.selection;
  const { api } = state;
  const { human, constraints, domainOf } = state.feed;
  // Expanded and collapsed groups are two separate lists. A header's reveal only ever adds to the
  // expanded one: revealing "b" in ["a"] gives ["a", "b"], while revealing "a" passes the same
  // array back, so no key is doubled. The chevrons get both lists with their setters.
  const { expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups, setSlotPages } = state.stored;
  const { containerTitle, drawn, lod } = state.scene;
  const { zoom, far } = edit.drawing;
  // A folded node counts as related when it is adjacent or has a depth in the flow; whether it is
  // dimmed is asked separately through isDimmed.
  const { visualKeys, flow, adjacent, isDimmed, active } = edit.relations;
  const { asleep, badges } = chrome;
  const { pickCount } = chrome.counts;
  // The headers and the slot marks read and set this same drawer state, so opening one from either
  // place replaces the other's. The drawer itself is drawn with the popups.
  const { moreDrawer, setMoreDrawer } = chrome.popups;
  const headers = (
    <>
      <HeaderLayer
        pickCount={pickCount}
        asleepChipOf={asleep.chipOf}
        groups={model.groups}
        containers={drawn}
        zoom={zoom}
        lod={lod}
        far={far}
        sole={containerTitle.sole}
        related={active.relatedCounts}
        {...(props.folderOf ? { folderOf: props.folderOf } : {})}
        badges={badges.header}
        expandedGroups={expandedGroups}
        showIdle={badges.showIdle}
        selectContainer={(key) => api.select.selectContainer(key)}
        reveal={(groupKey) => setExpandedGroups(expandedGroups.includes(groupKey) ? expandedGroups : [...expandedGroups, groupKey])}
        projectOf={domainOf}
        visualSelected={visualKeys}
        pinned={constraints.pinned}
        togglePin={(key) => {
          // Works on a copy, since changing the set held in the constraints would alter state that
          // other readers are using.
          const next = new Set(constraints.pinned);
          // Set.delete returns false when the key was not there, which makes this a toggle: with
          // "a" pinned, toggling "a" leaves nothing, and toggling "b" leaves "a" and "b".
          if (!next.delete(key)) next.add(key);
          publishHomeConstraints({ pinned: next });
        }}
        forYouOf={(projectKey) => human.get(projectBadgeKey(projectKey))?.length ?? 0}
        moreDrawer={moreDrawer}
        onMoreDrawer={setMoreDrawer}
        setSlotPage={(key, page) => setSlotPages((pages) => ({ ...pages, [key]: page }))}
        nodes={model.nodes}
        selectedNode={selected}
        selectFolded={edit.selectNode}
        relationOf={(n) => ({ related: adjacent.has(n.id) || flow.depth.has(n.id), dim: isDimmed(n) })}
        {...(props.retired ? { retired: props.retired } : {})}
        {...(props.asleepFolded ? { asleepFolded: props.asleepFolded } : {})}
        {...(props.asleepIdle ? { asleepIdle: props.asleepIdle } : {})}
        {...(props.asleepShown ? { asleepShown: props.asleepShown } : {})}
        {...(props.asleepExpanded ? { asleepExpanded: props.asleepExpanded } : {})}
        {...(props.onToggleAsleep ? { onToggleAsleep: props.onToggleAsleep } : {})}
      />
      <SlotMarks groups={model.groups} containers={drawn} drawer={moreDrawer} onDrawer={setMoreDrawer} />
    </>
  );
  // The mock form needs both conditions: a far zoom alone is not enough unless the level of detail
  // also asks for the "mock" style.
  const chevrons = (
    <GroupChevrons
      groups={model.groups}
      containers={drawn}
      zoom={zoom}
      farMock={far && lod.farStyle === 'mock'}
      lists={{
        collapsed: collapsedGroups,
        setCollapsed: setCollapsedGroups,
        expanded: expandedGroups,
        setExpanded: setExpandedGroups,
      }}
    />
  );
  return { headers, chevrons };
}
