// The Notifications tab of Settings: muting, system notifications, the least severity a toast
// needs, a test toast, and the learned "Not a question" rules.
import { useBridge } from '../app/bridge-context';
import { Field, Toggle } from '../ui/settings-controls';
import { LearnedNotAskSettings } from './LearnedNotAskSettings';
import { SETTINGS_COPY } from './settings-copy';

/**
 * Listed from least to most severe. The same strings are stored as a preference, so renaming one
 * would make a saved choice fall back to the default.
 */
export type Severity = 'info' | 'warn' | 'error';
export interface NotificationPrefs {
  muteAll: boolean;
  nativeEnabled: boolean;
  minSeverity: Severity;
}

/**
 * Used field by field: a stored section that holds only muteAll still takes the other two values
 * from here.
 */
export const NOTIFICATION_DEFAULTS: NotificationPrefs = { muteAll: false, nativeEnabled: true, minSeverity: 'info' };
/**
 * Serves two purposes: it gives the severity buttons their order and labels, and it is the list of
 * values accepted from storage.
 */
const SEVERITIES: readonly { value: Severity; label: string }[] = [
  { value: 'info', label: 'Info' },
  { value: 'warn', label: 'Warn' },
  { value: 'error', label: 'Error' },
];

/** The stored notification preferences, each field falling back to its default. */
export function notificationPrefsOf(section: Record<string, unknown>): NotificationPrefs {
  // Matching against the list turns an unknown value into undefined. A stored 'debug' finds no
  // entry and ends as 'info', while 'warn' comes back as 'warn'.
  const severity = SEVERITIES.find((s) => s.value === section.minSeverity)?.value;
  // The typeof checks keep a stored false as false and send null, a missing field or the string
  // 'false' to the default.
  return {
    muteAll: typeof section.muteAll === 'boolean' ? section.muteAll : NOTIFICATION_DEFAULTS.muteAll,
    nativeEnabled: typeof section.nativeEnabled === 'boolean' ? section.nativeEnabled : NOTIFICATION_DEFAULTS.nativeEnabled,
    minSeverity: severity ?? NOTIFICATION_DEFAULTS.minSeverity,
  };
}

/**
 * Keeps no state of its own: each control sends a patch with just the field it changes, and the
 * new value is drawn when the parent passes fresh prefs. Muting does not overwrite nativeEnabled.
 * With nativeEnabled true and muteAll true the native switch is drawn off and disabled, and
 * unmuting shows it on again. Since that switch draws a mix of both fields, its handler flips the
 * stored nativeEnabled.
 */
export function NotificationsTab({ prefs, onChange }: { prefs: NotificationPrefs; onChange(patch: Partial<NotificationPrefs>): void }) {
  const bridge = useBridge();
  return (
    <>
      <Field label="Mute all" hint="Drops every toast (in-app and native). For demo recording or pairing without distractions.">
        <Toggle checked={prefs.muteAll} label={prefs.muteAll ? 'Muted' : 'Unmuted'} onChange={(muteAll) => onChange({ muteAll })} />
      </Field>
      <Field label={SETTINGS_COPY.nativeLabel} hint={SETTINGS_COPY.nativeHint}>
        <Toggle
          checked={prefs.nativeEnabled && !prefs.muteAll}
          disabled={prefs.muteAll}
          label={prefs.nativeEnabled ? 'Enabled' : 'Off'}
          onChange={() => onChange({ nativeEnabled: !prefs.nativeEnabled })}
        />
      </Field>
      <Field
        label="Minimum severity"
        hint="Drop toasts below this level. Set to 'warn' to suppress success / progress toasts, 'error' to only get real failures."
      >
        <div className="segmented">
          {SEVERITIES.map((s) => (
            <button
              key={s.value}
              type="button"
              className={s.value === prefs.minSeverity ? 'selected' : ''}
              aria-pressed={s.value === prefs.minSeverity}
              aria-label={s.label}
              disabled={prefs.muteAll}
              onClick={() => onChange({ minSeverity: s.value })}
            >
              {s.label}
            </button>
          ))}
        </div>
      </Field>
      <Field label="Test" hint="Fires a sticky toast right now so you can verify both the in-app and native paths.">
        <button
          type="button"
          className="button"
          aria-label="Send test notification"
          onClick={() => void bridge.settings.testNotification().catch(() => undefined)}
        >
          Send test notification
        </button>
      </Field>
      <LearnedNotAskSettings />
    </>
  );
}
