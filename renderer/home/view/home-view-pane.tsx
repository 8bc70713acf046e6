// Home as a view pane: an agent may open the "agent-interactions" view in a tab, where the same
// Home view draws as it does beside the terminal area.
import { useDomainStore } from '../../model/project-store';
import { registerView, type ViewProps } from '../../ui/view-registry';
import { HomeView } from './HomeView';

export const HOME_VIEW_KIND = 'agent-interactions';

function AgentInteractions({ visible }: ViewProps) {
  const domains = useDomainStore((s) => s.domains);
  return <HomeView domains={domains} visible={visible} />;
}

registerView({ kind: HOME_VIEW_KIND, displayName: 'Quorvane Home', component: AgentInteractions, initialState: () => ({}) });
