// The learned "Not a question" rules in the window's styles, in a narrow column, over a bridge that
// lists three rules: one with a long name, one with a long kind, and one with both long.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/settings/settings.css';
import { BridgeProvider, type WindowBridge } from '../../../renderer/app/bridge-context';
import { LearnedNotAskSettings, type LearnedRule } from '../../../renderer/settings/LearnedNotAskSettings';

const LONG = 'a very long name that no narrow settings column holds on one line';
const rule = (agent: string, name: string, kindLabel: string): LearnedRule => ({
  agent,
  kind: `question:${agent}`,
  name,
  kindLabel,
  learnedAt: Date.UTC(2026, 0, 5),
  active: true,
  inert: false,
  activeDaysLeft: 3,
  hidden: 0,
});
const rules = [
  rule('pane:p1', LONG, 'Questions'),
  rule('pane:p2', 'builder', `Questions it ends a turn on, ${LONG}`),
  rule('pane:p3', LONG, `Questions it ends a turn on, ${LONG}`),
];
const bridge = { settings: { learnedNotAsk: async () => rules } } as unknown as WindowBridge;

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <div style={{ width: 360 }}>
      <LearnedNotAskSettings />
    </div>
  </BridgeProvider>,
);
