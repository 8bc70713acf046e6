// The Accounts tab's panel of Claude's consumer-terms screen: whether the service answers it in
// a pane by itself, and the training choice it answers with. Nothing is chosen for the founder.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import type { TermsAutoSettings } from '../../bridge/channels';
import { TERMS_AUTO_LABEL, termsAcceptHow, termsAcceptLabel } from '../notifications/work/needs-you-vocabulary';
import { confirmDialog } from '../ui/confirm-dialog';

export type { TermsAutoSettings };

/**
 * Built from the shared labels, so the hint reads “Accept, training on” and “Accept, training off”
 * and follows any rewording there.
 */
const PAIR = `“${termsAcceptLabel('ON')}” and “${termsAcceptLabel('OFF')}”`;

/**
 * A missing training choice is tested first and wins over enabled: with enabled true and training
 * null the text still asks for a choice. The later branches can therefore count on training being
 * ON or OFF.
 */
export function termsHint(s: TermsAutoSettings): string {
  if (s.training === null)
    return (
      `Choose On or Off first: nothing is chosen for you. Until this is turned on, ` +
      `each pane on that screen waits in Needs you, with ${PAIR}.`
    );
  if (s.enabled) return `Turned on: a pane on that screen is answered by itself, training ${s.training === 'ON' ? 'on' : 'off'}.`;
  return `Turned off: each pane on that screen waits in Needs you, with ${PAIR}.`;
}

export function TermsAutoSettingsPanel() {
  const bridge = useBridge();
  const [settings, setSettings] = useState<TermsAutoSettings | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Starting from a resolved promise turns a synchronous throw, such as a bridge without
  // termsAuto, into a rejection that the catch swallows. The live flag drops an answer that lands
  // after unmount or after the bridge changed.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => bridge.accounts.termsAuto.get())
      .then((s) => live && s && setSettings(s))
      .catch(() => undefined);
    return () => void (live = false);
  }, [bridge]);
  // Nothing is drawn before the first answer, and a failed load leaves it so. Past this line
  // settings is not null, which the handlers below rely on.
  if (!settings) return null;

  const save = async (patch: { enabled?: boolean; training?: NonNullable<TermsAutoSettings['training']> }) => {
    setBusy(true);
    setError('');
    try {
      const answer = await bridge.accounts.termsAuto.set(patch);
      // The screen takes its state from the answer and is not changed ahead of it. Settings and
      // error are read separately, so a refusal can bring both.
      if (answer?.settings) setSettings(answer.settings);
      if (!answer?.ok && answer?.error) setError(answer.error);
    } catch {
      // A failed call changes nothing on screen.
    } finally {
      setBusy(false);
    }
  };
  // Turning off is saved at once; turning on needs a stored training choice and a yes in the
  // dialog. The checkbox is controlled by settings.enabled, so after Keep off it stays unticked.
  const turn = async (on: boolean) => {
    if (!on) return save({ enabled: false });
    if (settings.training === null) return;
    const ok = await confirmDialog({
      title: 'Accept new Claude terms automatically?',
      message:
        `When Claude shows "Updates to Consumer Terms and Policies" in a pane: ` +
        `${termsAcceptHow(settings.training)} A screen it does not recognise is left for ` +
        `you.`,
      confirmLabel: 'Turn on',
      cancelLabel: 'Keep off',
    });
    if (ok) await save({ enabled: true });
  };

  return (
    <section className="settings-section" aria-label="Claude terms">
      <label>
        <input
          type="checkbox"
          role="switch"
          checked={settings.enabled}
          disabled={busy || settings.training === null}
          onChange={(e) => void turn(e.target.checked)}
        />{' '}
        {TERMS_AUTO_LABEL}
      </label>
      <div role="radiogroup" aria-label="Help improve our AI models">
        Help improve our AI models:
        {(['ON', 'OFF'] as const).map((value) => (
          <label key={value}>
            <input
              type="radio"
              name="terms-training"
              value={value}
              checked={settings.training === value}
              disabled={busy}
              onChange={() => void save({ training: value })}
            />{' '}
            {value === 'ON' ? 'On' : 'Off'}
          </label>
        ))}
      </div>
      <p className="settings-field-hint">{termsHint(settings)}</p>
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
    </section>
  );
}
