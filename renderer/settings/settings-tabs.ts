// The tabs of Settings, in their order, and the label each shows in the strip.
export type SettingsTabId =
  'general' | 'appearance' | 'zuvezoziz' | 'notifications' | 'railway' | 'mcp' | 'accounts' | 'storage' | 'reports';

export const BASE_TABS: readonly SettingsTabId[] = [
  'general',
  'appearance',
  'zuvezoziz',
  'notifications',
  'railway',
  'mcp',
  'accounts',
  'storage',
];

export function tabsFor(base: readonly SettingsTabId[], flags: { founderTools: boolean; accounts: boolean }): SettingsTabId[] {
  return base.filter((id) => (id !== 'railway' || flags.founderTools) && (id !== 'accounts' || flags.accounts));
}

export const withReportsTab = (tabs: SettingsTabId[]): SettingsTabId[] => [...tabs, 'reports'];

export const tabLabel = (id: SettingsTabId): string => (id === 'mcp' ? 'Claude & Codex' : id).toUpperCase();

/** The tab an overlay opens on: the asked one when it is in the list, else General. */
export const firstTab = (tabs: readonly SettingsTabId[], initial?: string): SettingsTabId => tabs.find((t) => t === initial) ?? 'general';
