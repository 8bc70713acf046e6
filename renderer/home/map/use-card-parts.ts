// What the Home map's cards keep from one draw to the next: the motion preferences, the cache of
// drawn cards, the work starts, the beats, and the one motion time of this draw.
import { useRef } from 'react';
import { WorkStarts } from '../core';
import { createCardCache } from '../lod';
import { useMapMotion } from '../../model/home';
import { cardBeats } from './card-beats';

export function useCardParts() {
  const prefs = useMapMotion();
  const cardCache = useRef(createCardCache()).current;
  const cardStarts = useRef(new WorkStarts()).current;
  // One motion time per draw: the cards and the glows of one draw agree on what has just started.
  const motionAt = Date.now();
  const beats = useRef(cardBeats()).current;
  return { prefs, cardCache, cardStarts, motionAt, beats };
}
