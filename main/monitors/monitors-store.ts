// The one holder of the monitors' durable state: every change is saved first and only then
// taken as the state, so what is read after a stop is what was last taken.
import type { MonitorRecord } from './monitor-incidents';
import type { MonitorsPorts } from './monitors-ports';
import { type DiscoveredMonitor, type MonitorsState, type RowIntent, type StoredPreview } from './monitors-state';
import { emptyRecord } from './monitor-incidents';

export class MonitorsStore {
  private state: MonitorsState;

  constructor(private readonly ports: Pick<MonitorsPorts, 'load' | 'save'>) {
    const loaded = ports.load();
    this.state = { records: loaded.records ?? {}, previews: loaded.previews ?? {}, rowIntents: loaded.rowIntents ?? {} };
  }

  record(key: string): MonitorRecord | undefined {
    return this.state.records[key];
  }

  /** The saved record of a discovered monitor, or a fresh one. */
  recordOf(d: DiscoveredMonitor): MonitorRecord {
    return this.state.records[d.key] ?? emptyRecord(d.projectId, d.stem);
  }

  preview(key: string): StoredPreview | undefined {
    return this.state.previews[key];
  }

  /** Saves a record with the journal as it stands. */
  store(record: MonitorRecord): MonitorRecord {
    this.commit(record, this.state.rowIntents);
    return record;
  }

  storePreview(key: string, preview: StoredPreview): void {
    this.state = { ...this.state, previews: { ...this.state.previews, [key]: preview } };
    this.ports.save(this.state);
  }

  /** Saves a record (or none) with the journal, and only then takes both as the state. */
  commit(record: MonitorRecord | null, journal: Record<string, RowIntent>): void {
    const next = {
      ...this.state,
      records: record ? { ...this.state.records, [record.key]: record } : this.state.records,
      rowIntents: journal,
    };
    this.ports.save(next);
    this.state = next;
  }

  journal(): Record<string, RowIntent> {
    return this.state.rowIntents;
  }

  intentsOf(key: string): RowIntent[] {
    return Object.values(this.journal()).filter((it) => it.monitorKey === key);
  }

  /** The journal without the given intents' rows. */
  journalWithout(intents: readonly RowIntent[]): Record<string, RowIntent> {
    const rows = new Set(intents.map((it) => it.rowId));
    return Object.fromEntries(Object.entries(this.journal()).filter(([row]) => !rows.has(row)));
  }
}
