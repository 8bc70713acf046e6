// Find on the Home map: the query, its matches, the view that lifts hidden matches and the find box.
export { agentFindWords, agentFound, FIND_COPY, findHit, type FindState } from './find';
export { withFindView } from './find-view';
export { type MapFind, useFindQuery, useMapFind } from './use-map-find';
