// The strip inside an agent pane whose agent tool is not installed on this computer, with
// a button to the tool's install instructions.
import { AGENT_CLI_INFO, type AgentCliKind } from '../../../common/agent-cli-info';
import { useBridge } from '../../app/bridge-context';
import { useAgentPaneFeed, useAgentPaneRowsFeed } from '../../notifications/feeds/agent-pane-store';

/** The pane row's availability that names a missing tool. */
const MISSING: Readonly<Record<string, AgentCliKind>> = {
  'claude-missing': 'claude',
  'codex-missing': 'codex',
  'antigravity-missing': 'antigravity',
};

export function PaneCliMissing(props: { sessionId: string }) {
  const bridge = useBridge();
  useAgentPaneRowsFeed(bridge);
  const availability = useAgentPaneFeed((s) => s.bySession[props.sessionId]?.availability);
  const tool = availability && Object.hasOwn(MISSING, availability) ? AGENT_CLI_INFO[MISSING[availability]] : undefined;
  if (!tool) return null;
  return (
    <div className="pane-cli-missing" role="status">
      <span>{`${tool.name} isn't installed on this computer. Install it, then start the agent again.`}</span>
      <button
        onClick={() => void Promise.resolve(bridge.openExternalUrl(tool.installUrl)).catch(() => undefined)}
      >{`Install ${tool.name}`}</button>
    </div>
  );
}
