// The evidence a rotation's retired record is built from (lanes, patches, transcript), the
// retire host's own sources. Handed in once when the service is composed; until then a
// rotation cannot write its record and does not start.
import type { RecordSources } from '../lifecycle/index';

const NOT_HANDED = 'the retired-record sources are not handed to the context caps yet';

let handed: (() => RecordSources) | null = null;

export function handCapsRecordSources(sources: () => RecordSources): void {
  if (handed) throw new Error('The context caps were handed the retired-record sources twice.');
  handed = sources;
}

export function capsRecordSources(): RecordSources {
  if (!handed) throw new Error(NOT_HANDED);
  return handed();
}
