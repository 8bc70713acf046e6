// Takes each monitor's bundle through the founder's approval card: posts a card for a bundle
// not approved yet (or changed since), follows the card until it is decided, and freezes the
// approved bytes in a snapshot.
import type { CardApproval, MonitorApprovalRequest } from './monitor-approval-card';
import type { BundleFile } from './monitor-bundle';
import { discoverMonitors, monitorByKey } from './monitor-discovery';
import type { MonitorManifest } from './monitor-manifest';
import { nextRuns } from './monitor-times';
import type { MonitorsPorts } from './monitors-ports';
import type { DiscoveredMonitor } from './monitors-state';
import type { MonitorsStore } from './monitors-store';

type Posted = { ok: true; cardId: string } | { ok: false; error: string };

/** The card's request for a valid monitor, with its preview when the preview is of these bytes. */
export function approvalRequest(
  ports: MonitorsPorts,
  store: MonitorsStore,
  d: DiscoveredMonitor,
  changed: boolean,
): MonitorApprovalRequest {
  const preview = store.preview(d.key);
  return {
    projectId: d.projectId,
    projectName: d.projectName,
    manifest: d.manifest!,
    bundleHash: d.bundle!.hash,
    files: d.bundle!.files,
    notPinned: d.bundle!.notPinned,
    preview: preview && preview.bundleHash === d.bundle!.hash ? preview : null,
    nextRuns: nextRuns(ports, d.manifest!),
    changed,
  };
}

/**
 * The stored approval record drives the flow. ask writes it as pending, and decided is the only
 * step that moves it on, to approved, rejected, changed or none. The two sets live in memory
 * alone, so after a restart a pending card has no listener until reconcile attaches one.
 */
export class MonitorApprovals {
  /**
   * Keys of monitors whose card is being posted, so a second ask during the await cannot post a
   * second card.
   */
  private readonly asking = new Set<string>();
  /**
   * Ids of cards that already have a listener; reconcile leaves these alone, so one card is not
   * waited on twice.
   */
  private readonly listening = new Set<string>();

  constructor(
    private readonly ports: MonitorsPorts,
    private readonly store: MonitorsStore,
  ) {}

  /**
   * Needs a monitor with both manifest and bundle. The hash is taken once here, so the record, the
   * card and the later decision all speak of the same bytes.
   */
  async ask(d: DiscoveredMonitor, changed: boolean): Promise<Posted> {
    const hash = d.bundle!.hash;
    // A pending card may have been decided while nobody was listening. reconcile can rewrite the
    // record, so it is read again afterwards.
    let a = this.store.recordOf(d).approval;
    if (a?.state === 'pending' && a.bundleHash === hash && a.cardId) {
      await this.reconcile(d);
      a = this.store.recordOf(d).approval;
    }
    // Asking again for the same bytes returns the existing card. A rejected, changed or none state
    // falls through and posts a new one.
    if (a && a.bundleHash === hash && a.cardId && (a.state === 'pending' || a.state === 'approved')) return { ok: true, cardId: a.cardId };
    // No await stands between this test and the add, so two calls cannot both get past it.
    if (this.asking.has(d.key)) return { ok: false, error: 'an approval card is being posted' };
    this.asking.add(d.key);
    try {
      const request = approvalRequest(this.ports, this.store, d, changed);
      const posted = await this.ports.requestApproval(request);
      if (!posted.ok) return posted;
      // Read afresh, because the record may have changed while the card was being posted. The
      // generation is carried over as it is; only a decision raises it.
      const r = this.store.recordOf(d);
      this.store.store({
        ...r,
        approval: {
          bundleHash: hash,
          state: 'pending',
          cardId: posted.cardId,
          at: this.ports.now(),
          generation: r.approval?.generation ?? 0,
        },
      });
      this.listening.add(posted.cardId);
      // The pending record is stored before this listener is attached, since decided ignores a
      // card the record does not name. Passing the request lets an approval freeze the bytes the
      // card showed, even if the project files have changed meanwhile.
      posted.decided
        .then((decision) => this.decided(d.key, posted.cardId, hash, decision, request))
        .catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval listener: ${(err as Error).message}`))
        .finally(() => this.listening.delete(posted.cardId));
      return { ok: true, cardId: posted.cardId };
    } finally {
      // Runs after a failed or throwing post too; otherwise this monitor would be refused a card
      // until restart.
      this.asking.delete(d.key);
    }
  }

  /**
   * Picks up a pending card that has no listener: a card already decided is applied at once, and
   * one still open gets a background wait.
   */
  async reconcile(d: DiscoveredMonitor): Promise<void> {
    const a = this.store.recordOf(d).approval;
    if (a?.state !== 'pending' || !a.cardId || this.listening.has(a.cardId)) return;
    const cardId = a.cardId;
    this.listening.add(cardId);
    const settle = (seen: CardApproval) => {
      if (seen.state === 'pending' && seen.bundleHash === a.bundleHash) return;
      // A card that now carries another hash, or ended in a state other than approved or rejected,
      // counts as undecided.
      const decision = seen.bundleHash !== a.bundleHash ? null : seen.state === 'approved' || seen.state === 'rejected' ? seen.state : null;
      this.decided(d.key, cardId, a.bundleHash, decision);
    };
    let seen: CardApproval;
    try {
      seen = this.ports.approvalOf(cardId);
    } catch (err) {
      this.listening.delete(cardId);
      this.ports.log.warn(`monitor ${d.key}: approval card ${cardId} unreadable: ${(err as Error).message}`);
      return;
    }
    // The wait is not awaited, so the caller is not held up until the founder decides.
    if (seen.state === 'pending' && seen.bundleHash === a.bundleHash) {
      void this.ports
        .awaitApproval(cardId)
        .then(settle)
        .catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval wait: ${(err as Error).message}`))
        .finally(() => this.listening.delete(cardId));
      return;
    }
    this.listening.delete(cardId);
    settle(seen);
  }

  /**
   * Applies the founder's decision on a card. An approval freezes the bytes the card showed, or
   * without them the monitor's current files while they still hash to what was approved; a
   * snapshot that cannot be made throws, and the card stays pending.
   */
  private decided(
    key: string,
    cardId: string,
    hash: string,
    decision: 'approved' | 'rejected' | null,
    shown?: { files: readonly BundleFile[]; manifest: MonitorManifest },
  ): void {
    const r = this.store.record(key);
    const a = r?.approval;
    // A late or repeated decision is dropped here: the record must still be pending for this very
    // card and these very bytes.
    if (!r || !a || a.state !== 'pending' || a.cardId !== cardId || a.bundleHash !== hash) return;
    const now = this.ports.now();
    if (decision === null) {
      // Clearing the card id lets the next ask post a new card. The generation stays, as nothing
      // was decided.
      this.store.store({ ...r, approval: { ...a, state: 'none', cardId: null } });
      this.ports.log.info(`monitor ${key}: approval card ${cardId} closed undecided`);
      return;
    }
    if (decision === 'approved') {
      const d = shown ? null : monitorByKey(this.ports, key, r.projectId);
      const frozen = shown ?? (d?.manifest && d.bundle?.hash === hash ? { files: d.bundle.files, manifest: d.manifest } : null);
      if (!frozen) {
        // The approved bytes can no longer be found, so the approval is not applied. The
        // generation still rises, say from 2 to 3, and a new card is asked for if the monitor is
        // still valid.
        this.store.store({ ...r, approval: { ...a, state: 'changed', at: now, generation: a.generation + 1 } });
        if (d?.manifest && d.bundle) void this.ask(d, true);
        return;
      }
      // Comes before the approved state is stored, so a throw here leaves no approval without its
      // snapshot.
      this.ports.snapshot(hash, frozen.files, frozen.manifest);
    }
    this.store.store({ ...r, approval: { ...a, state: decision, at: now, generation: a.generation + 1 } });
    this.ports.log.info(`monitor ${key}: ${decision} (bundle ${hash.slice(0, 12)}, card ${cardId})`);
  }

  async reconcileApprovals(): Promise<void> {
    for (const d of discoverMonitors(this.ports)) if (d.manifest && d.bundle) await this.reconcile(d);
  }
}
