// The first-run wizard alone, in the window's styles, over a bridge that finds no agent tool and
// notes every address it is asked to open (in `window.asked`).
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import { BridgeProvider, type WindowBridge } from '../../../renderer/app/bridge-context';
import { OnboardingWizard } from '../../../renderer/onboarding/OnboardingWizard';

const asked: string[] = [];
Object.assign(window, { asked });
const bridge = {
  listAgentAdapters: async () => [],
  openExternalUrl: async (url: string) => (asked.push(url), { ok: true }),
} as unknown as WindowBridge;

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <OnboardingWizard onDone={() => undefined} />
  </BridgeProvider>,
);
