// The Home map's toolbar as drawn: the chrome's items, the legend over it, and the cue of what is
// selected with its way to the details.
import type { ReactElement } from 'react';
import type { MapAgent } from '../core';
import { DirectionKey, HomeMapToolbar, LegendPanel, SelectionCue } from './map-chrome';
import type { MapViewChrome } from './map-view-chrome';
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';

/**
 * The cue shows for open records or an active link, and records win when both are present. The
 * link's label can be read without a check because the cue is only drawn with records absent if a
 * link exists.
 */
export function drawToolbar(props: HomeActivityMapViewProps, state: MapViewState, chrome: MapViewChrome): ReactElement {
  const { model } = state.core;
  const { active: selected } = state.core.selection;
  const { agents } = state.feed;
  const { legendOpen, records, setDetailsOpen } = state.panels;
  const { reveal } = state.scene;
  const { wires, activity } = chrome;
  const { detailSlot } = chrome.popups;
  return (
    <HomeMapToolbar
      items={chrome.toolbarItems()}
      overlay={legendOpen ? <LegendPanel /> : undefined}
      selection={
        <>
          {selected && <DirectionKey />}
          {(records || wires.activeLink) && (
            <SelectionCue
              label={records ? `${activity.shownRecords} records` : wires.activeLink!.label}
              disabled={model.nodes.find((n) => n.id === selected)?.kind === 'group'}
              docked={!!detailSlot}
              {...(wires.activeLink?.target?.paneId ? { target: wires.activeLink.target.paneId } : {})}
              onDetails={() => {
                const target = wires.activeLink?.target;
                // With no docked slot for details, the link's target has to be inspected first,
                // and the view is told to keep that pane before the inspection starts. A target
                // that is not among the agents is passed as a stub of pane id and title.
                if (!detailSlot && target?.paneId) {
                  reveal.keepFor(target.paneId);
                  props.onInspect?.(
                    agents.find((a) => a.paneId === target.paneId) ?? ({ paneId: target.paneId, title: target.title ?? '' } as MapAgent),
                  );
                }
                // Runs in both cases, so a docked panel opens without changing which agent is
                // inspected.
                setDetailsOpen(true, true);
              }}
            />
          )}
        </>
      }
    />
  );
}
