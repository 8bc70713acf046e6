// The organisation view kind, and the way the sidebar opens it: an open one is brought forward,
// else one is made in the active project.
import type { WindowBridge } from '../app/bridge-context';
import { findOpenViewTab } from '../terminal/view-tab-open';
import { NAVIGATE_EVENT } from '../model/tab-store';
import { registerView } from '../ui/view-registry';
import { OrgView } from './OrgView';

export const ORG_VIEW_KIND = 'org';
export const ORG_DISPLAY_NAME = 'Organisation';

registerView({ kind: ORG_VIEW_KIND, displayName: ORG_DISPLAY_NAME, component: OrgView, initialState: () => ({}) });

const go = (domainId: string | null, tabId: string) =>
  window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId } }));

export async function openOrgTab(bridge: WindowBridge, activeDomainId: string | null): Promise<void> {
  const found = findOpenViewTab(ORG_VIEW_KIND);
  if (found) return void go(found.domainId, found.tabId);
  const tab: { id: string } | null = await bridge.tabs.createViewPane({
    viewKind: ORG_VIEW_KIND,
    domainId: activeDomainId,
    title: ORG_DISPLAY_NAME,
  });
  if (tab?.id) go(activeDomainId, tab.id);
}
