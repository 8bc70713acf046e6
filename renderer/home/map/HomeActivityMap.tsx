// The map as the Home host draws it. While a card or container is dragged the view keeps the
// inputs it had when the drag began, so a poll that lands meanwhile moves nothing under the
// pointer; the first drawing after the drag hands over the latest. The view draws again only
// when an input changed (by identity), so an unchanged poll costs the map nothing.
import { memo, type ReactElement } from 'react';
import { useHeldWhileDragging } from '../edit';
import { HomeActivityMapView, type HomeActivityMapViewProps } from './HomeActivityMapView';

export const HomeActivityMapMemo = memo(HomeActivityMapView);

export function HomeActivityMap(inputs: HomeActivityMapViewProps): ReactElement {
  return <HomeActivityMapMemo {...useHeldWhileDragging(inputs)} />;
}
