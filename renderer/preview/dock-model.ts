// Whether the preview dock is open: remembered per place (Home, a project, no project),
// opened by a new region tab of the owner, by a reveal for it, or by a follow reveal
// consumed soon after the founder switches to its owner.
import type { WindowTab } from '../model/tab-types';

export const REGION = 'right';
export const PREVIEW_HOME_KEY = '__home__';
export const PREVIEW_NONE_KEY = '__none__';
export const PREVIEW_OPEN_KEY = 'qw.preview.open';
export const PREVIEW_REVEAL_EVENT = 'zuvezoziz-preview-reveal';
export const PREVIEW_ACTIVATE_EVENT = 'zuvezoziz-preview-activate';
export const PREVIEW_REVEAL_PENDING_MS = 5000;

export type OpenMap = Record<string, boolean>;
export type TabMap = Readonly<Record<string, WindowTab>>;

const started = typeof performance !== 'undefined' ? performance.now.bind(performance) : Date.now;
export const previewNow = (): number => started();

export const previewPlaceKey = (homeOpen: boolean, domainId: string | null) =>
  homeOpen ? PREVIEW_HOME_KEY : (domainId ?? PREVIEW_NONE_KEY);

/**
 * The tab whose region tabs the dock shows: Home's inspected tab, else the active project's tab.
 * With projects but none active there is none; with no project at all, the tab of no project
 * that the window shows in their place.
 */
export const previewOwner = (
  homeOpen: boolean,
  inspectedTabId: string | null,
  activeDomainId: string | null,
  activeTabId: string | null,
  projectCount: number,
) => (homeOpen ? inspectedTabId : activeDomainId || projectCount === 0 ? activeTabId : null);

export function loadPreviewOpenMap(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): OpenMap {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PREVIEW_OPEN_KEY) ?? '');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as OpenMap) : {};
  } catch {
    return {};
  }
}

export function savePreviewOpenMap(map: OpenMap, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(PREVIEW_OPEN_KEY, JSON.stringify(map));
  } catch {
    // Remembered for this run only.
  }
}

export function regionTabsForOwner(tabs: TabMap, region: string, ownerTabId: string | null): WindowTab[] {
  if (!ownerTabId) return [];
  return Object.values(tabs).filter((t) => t.region === region && t.ownerTabId === ownerTabId);
}
export const ownedPreviewIds = (tabs: TabMap, ownerTabId: string | null) => regionTabsForOwner(tabs, REGION, ownerTabId).map((t) => t.id);

export interface DockView {
  tabs: TabMap;
  ownerTabId: string | null;
  placeKey: string;
  homeOpen: boolean;
}

export interface RevealDetail {
  ownerTabId?: string | null;
  requestedAt?: number;
  follow?: boolean;
}

/** The dock's state for the window's life; `open` is what the panel should show. */
export class PreviewDockModel {
  open: boolean;
  private map: OpenMap;
  private lastHumanChoice = 0;
  private seen: Set<string>;
  private place: { key: string; owner: string | null };
  private pending: { ownerTabId: string; requestedAt: number; at: number } | null = null;

  constructor(
    view: DockView,
    private readonly store: { load(): OpenMap; save(map: OpenMap): void },
    private readonly now: () => number = previewNow,
  ) {
    this.map = store.load();
    this.seen = new Set(
      Object.values(view.tabs)
        .filter((t) => t.region === REGION)
        .map((t) => t.id),
    );
    this.place = { key: view.placeKey, owner: view.ownerTabId };
    this.open = (this.map[view.placeKey] ?? false) && ownedPreviewIds(view.tabs, view.ownerTabId).length > 0;
  }

  setOpenUser(open: boolean): void {
    this.lastHumanChoice = this.now();
    this.open = open;
    if ((this.map[this.place.key] ?? false) !== open) {
      this.map = { ...this.map, [this.place.key]: open };
      this.store.save(this.map);
    }
  }

  /** One pass after the tab map, the owner, the place or Home's flag changed. */
  update(view: DockView): void {
    const arrived = ownedPreviewIds(view.tabs, view.ownerTabId).filter((id) => !this.seen.has(id));
    for (const t of Object.values(view.tabs)) if (t.region === REGION) this.seen.add(t.id);
    if (view.placeKey !== this.place.key || view.ownerTabId !== this.place.owner) {
      this.place = { key: view.placeKey, owner: view.ownerTabId };
      const pending = this.pending;
      if (pending && pending.ownerTabId === view.ownerTabId) {
        this.pending = null;
        if (this.now() - pending.at <= PREVIEW_REVEAL_PENDING_MS && pending.requestedAt >= this.lastHumanChoice)
          return this.setOpenUser(true);
      }
      this.open = (this.map[view.placeKey] ?? false) && ownedPreviewIds(view.tabs, view.ownerTabId).length > 0;
      return;
    }
    if (arrived.length > 0 && !view.homeOpen) this.setOpenUser(true);
  }

  reveal(detail: RevealDetail): void {
    if (detail.requestedAt !== undefined && detail.requestedAt < this.lastHumanChoice) return;
    const owner = detail.ownerTabId ?? null;
    if (owner && owner !== this.place.owner) {
      if (detail.follow) this.pending = { ownerTabId: owner, requestedAt: detail.requestedAt ?? this.now(), at: this.now() };
      return;
    }
    this.pending = null;
    this.setOpenUser(true);
  }
}
