// The chip at the pane's top left that names it: the founder's colour and title, with the
// project and, for an agent, its provider. A docked frame hides it (its header says as much).
import { ProjectGlyph } from '../ui/ProjectGlyph';
import { ProviderMark } from '../ui/ProviderMark';
import { swatchForColorId } from '../ui/tab-colors';
import { useTabProject } from './split/tab-project';
import { isAgentKind, type PaneKind } from './terminal-constants';

export function PaneIdentity({
  tabId,
  paneKind,
  userTitle,
  colorId,
}: {
  tabId?: string;
  paneKind: PaneKind;
  userTitle?: string | null;
  colorId?: string | null;
}) {
  const project = useTabProject(tabId);
  if (!userTitle && !colorId) return null;
  return (
    <div className="terminal-pane-identity">
      {colorId && <span className="terminal-pane-identity-dot" style={{ background: swatchForColorId(colorId) }} />}
      {userTitle && <ProjectGlyph project={project} />}
      {userTitle && isAgentKind(paneKind) && <ProviderMark provider={paneKind} />}
      {userTitle && <span className="terminal-pane-identity-title">{userTitle}</span>}
    </div>
  );
}
