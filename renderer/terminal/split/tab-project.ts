// The project that holds a tab, as the window's project list has it.
import { useDomainStore } from '../../model/project-store';
import { useTerminalStore } from '../../model/tab-store';

export function useTabProject(tabId: string | undefined) {
  const domainId = useTerminalStore((s) => (tabId ? (s.tabs[tabId]?.domainId ?? null) : null));
  return useDomainStore((s) => (domainId ? s.domains.find((d) => d.id === domainId) : undefined));
}
