// The Railway tab: the deployment service's API token and webhook secret. The window never
// holds either: it learns only whether each is stored, and sends a new one to be kept sealed.
import { useBridge } from '../app/bridge-context';
import { isMac } from '../keys/window-keys';
import { Field } from '../ui/settings-controls';

/** Railway's tokens are UUIDs; the field shows the shape of their start. */
const TOKEN_PLACEHOLDER = 'xxxxxxxx-…';

/** What seals the token: the Keychain on macOS; elsewhere the desktop keyring that the service's sealer asks. */
const sealedBy = (mac: boolean) =>
  mac ? "the system's keychain-backed encryption (the Keychain on macOS)" : "the system's keyring-backed encryption";

/** What the overlay holds for the tab: whether each is stored, and the text of each entry field. */
export interface RailwayValues {
  hasToken: boolean;
  hasWebhookSecret: boolean;
  token: string;
  secret: string;
}

function SecretRow({
  label,
  placeholder,
  hint,
  stored,
  text,
  setText,
  setStored,
  save,
}: {
  label: string;
  placeholder: string;
  hint: string;
  stored: boolean;
  text: string;
  setText(text: string): void;
  setStored(stored: boolean): void;
  save(value: string | null): Promise<unknown>;
}) {
  // A save that fails leaves the row, and the text typed, as they were.
  const send = async (value: string | null) => {
    try {
      const answer = (await save(value)) as { ok?: boolean } | null | undefined;
      if (answer && answer.ok === false) return;
      setText('');
      setStored(value !== null);
    } catch {
      // Nothing changes.
    }
  };
  return (
    <Field label={label} hint={hint}>
      {stored ? (
        <span className="settings-row">
          <span className="success-text">● Configured</span>
          <button type="button" className="button" aria-label="Clear" onClick={() => void send(null)}>
            Clear
          </button>
        </span>
      ) : (
        <span className="settings-row">
          <input
            className="mono"
            type="password"
            aria-label={label}
            placeholder={placeholder}
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoComplete="off"
          />
          <button type="button" className="button" aria-label="Save" disabled={text.trim() === ''} onClick={() => void send(text.trim())}>
            Save
          </button>
        </span>
      )}
    </Field>
  );
}

export function RailwayTab({ values, update }: { values: RailwayValues; update(patch: Partial<RailwayValues>): void }) {
  const bridge = useBridge();
  return (
    <>
      <SecretRow
        label="API token"
        placeholder={TOKEN_PLACEHOLDER}
        hint={
          `Stored encrypted with ${sealedBy(isMac())}. Used to query ` +
          'deploy status + logs. Create one on railway.com under Account Settings → Tokens.'
        }
        stored={values.hasToken}
        text={values.token}
        setText={(token) => update({ token })}
        setStored={(hasToken) => update({ hasToken })}
        save={(token) => bridge.railway.setToken(token)}
      />
      <SecretRow
        label="Webhook secret"
        placeholder="webhook-secret"
        hint="HMAC secret Railway uses to sign webhook payloads. Required only if you've set up webhook delivery."
        stored={values.hasWebhookSecret}
        text={values.secret}
        setText={(secret) => update({ secret })}
        setStored={(hasWebhookSecret) => update({ hasWebhookSecret })}
        save={(secret) => bridge.settings.setRailwayWebhookSecret(secret)}
      />
    </>
  );
}
