// The Accounts tab's panel of placement and automatic moves: whether new agents start on the
// account with the most headroom, whether new workers spread across accounts, and whether idle
// agents move off an exhausted account by themselves, among which accounts and from what
// used percent. Spreading and automatic moves ask the founder to accept the usage-terms notice.
import { useEffect, useState } from 'react';
import type { AutoSwitchSettings } from '../../bridge/channels/accounts';
import { useBridge } from '../app/bridge-context';
import type { AccountRow } from './account-rows';
import { TypedNumberField } from './typed-number-field';
import type { AccountChipView } from './account-chips-store';
import { chipLabel } from './chip-words';
import { confirmDialog } from '../ui/confirm-dialog';

/**
 * Shown at the foot of the panel and placed at the start of both confirmation messages, so the
 * founder accepts the same wording that stands on the panel. An edit here changes all three.
 */
export const AUTO_SWITCH_POLICY_TEXT =
  'Moving work between several personal subscriptions to get more capacity may ' +
  'conflict with the provider’s usage terms. It is off unless you turn it on, and ' +
  'you are responsible for how you use your accounts. Clean alternatives: a Team ' +
  'or Enterprise seat, or a profile billed by API key (Zuvezoziz never stores the ' +
  'key).';

export type { AutoSwitchSettings };

/**
 * on with a null next means spreading is turned on but no account has room, which the panel says
 * in words instead of naming a next worker's account.
 */
interface SpreadStatus {
  on: boolean;
  next: { id: string; why: string } | null;
}

/**
 * settings and error are independent of each other: an answer may refuse the change and still
 * carry the settings to show.
 */
type SetAnswer = { ok: boolean; settings?: AutoSwitchSettings; error?: string };

const chipOf = (row: AccountRow) => row.chip as unknown as AccountChipView | null;
/** A row by the label of its chip, told apart from the other rows' chips; a row without chip by its label. */
const rowName = (row: AccountRow, rows: readonly AccountRow[]) => {
  const chip = chipOf(row);
  if (!chip) return row.label;
  // Leaves out the row itself by object identity, so row must be an element of rows and not a
  // copy. The empty array in flatMap drops rows that have no chip.
  const others = rows.filter((r) => r !== row).flatMap((r) => chipOf(r) ?? []);
  return chipLabel(chip, others) || row.label;
};

/**
 * Holds the last settings the service returned and draws nothing until they arrive. Each control
 * sends its own small patch through save at once; the boxes show the returned settings and not the
 * click, so a refused change leaves them as they were. The rows come from the parent and decide
 * which accounts can be ticked.
 */
export function AutoSwitchSettingsPanel({ rows }: { rows: readonly AccountRow[] }) {
  const bridge = useBridge();
  const [settings, setSettings] = useState<AutoSwitchSettings | null>(null);
  const [spread, setSpread] = useState<SpreadStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Only these rows can be ticked and counted towards the minimum of two. Names are still worked
  // out against all rows, so a label stays distinct from accounts that can't take work.
  const eligible = rows.filter((r) => r.canTakeWork);
  // A string stands in for the array in the effect's dependencies, so a new array with the same
  // content doesn't ask for the status again. Two rows give 'a:true,b:false'; an added row or a
  // changed canTakeWork alters it.
  const rowsKey = rows.map((r) => `${r.id}:${r.canTakeWork}`).join(',');

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer is dropped and can't
    // overwrite newer state.
    let live = true;
    // Calling the bridge inside then turns an immediate throw, such as from an absent member, into
    // a rejection that the catch below swallows. The panel then stays empty.
    Promise.resolve()
      .then(() => bridge.accounts.autoSwitch.get())
      .then((s) => live && s && setSettings(s as AutoSwitchSettings))
      .catch(() => undefined);
    return () => void (live = false);
  }, [bridge]);
  // Asks again who is next whenever the placement, the acceptance or the set of usable accounts
  // changes, since each can alter the answer. The previous status stays on screen until the new
  // one arrives.
  useEffect(() => {
    if (!settings) return;
    let live = true;
    Promise.resolve()
      .then(() => bridge.accounts.placement.status())
      .then((s) => live && s && setSpread(s as SpreadStatus))
      .catch(() => undefined);
    return () => void (live = false);
  }, [bridge, settings?.placement, settings?.policyAcceptedAt, rowsKey]);

  if (!settings) return null;

  // The one way settings are written. busy disables the controls for the length of the call, so a
  // second patch isn't started from a box that still shows the old settings, and finally frees
  // them after a failure too.
  const save = async (patch: Record<string, unknown>) => {
    setBusy(true);
    setError('');
    try {
      const answer = (await bridge.accounts.autoSwitch.set(patch)) as SetAnswer;
      // Taken over even when ok is false, so after a refusal the panel shows what the service
      // reports.
      if (answer?.settings) setSettings(answer.settings);
      if (!answer?.ok && answer?.error) setError(answer.error);
    } catch {
      // A failed call changes nothing on screen.
    } finally {
      setBusy(false);
    }
  };

  const spreadOn = settings.placement === 'spread';
  // Turning off needs no question. Turning on asks only while policyAcceptedAt is null;
  // acceptPolicy goes along only after a yes, and a no sends nothing.
  const turnSpread = async (on: boolean) => {
    if (!on) return save({ placement: 'default' });
    if (settings.policyAcceptedAt !== null) return save({ placement: 'spread' });
    const ok = await confirmDialog({
      title: 'Spread new workers across accounts?',
      message:
        `${AUTO_SWITCH_POLICY_TEXT} A worker an agent starts goes to the account with ` +
        `the most room in its 5-hour window, then its week. Leads, resumed agents and ` +
        `the agents you start stay where they are.`,
      confirmLabel: 'I accept · spread',
      cancelLabel: 'Keep off',
      tone: 'danger',
    });
    if (ok) await save({ placement: 'spread', acceptPolicy: true });
  };
  // Unlike spreading, this asks every time it is turned on, even if the notice was accepted
  // before.
  const turnAuto = async (on: boolean) => {
    if (!on) return save({ enabled: false });
    const ok = await confirmDialog({
      title: 'Turn on automatic moves?',
      message:
        `${AUTO_SWITCH_POLICY_TEXT} Zuvezoziz moves only idle agents, only between the ` +
        `accounts you tick, and shows every move with Undo.`,
      confirmLabel: 'I accept · turn on',
      cancelLabel: 'Keep off',
      tone: 'danger',
    });
    if (!ok) return;
    // Moves need at least two accounts to choose from. A stored group of two or more is kept; with
    // only 'a' stored and a, b and c eligible, the group becomes all three.
    const group = settings.profileIds.length >= 2 ? settings.profileIds : eligible.map((r) => r.id);
    await save({ enabled: true, acceptPolicy: true, profileIds: group });
  };
  // One row can stand for several profiles, so the row counts as ticked if its own id or any of
  // its profile ids is in the stored group.
  const inGroup = (row: AccountRow) =>
    row.profileIds.some((id) => settings.profileIds.includes(id)) || settings.profileIds.includes(row.id);
  // Ticking adds only the row's id, with the Set preventing duplicates. Unticking must also remove
  // the row's profile ids, or inGroup would still find one and the box would stay ticked: from p1,
  // p2 and x, unticking a row p1 that has profiles p1 and p2 leaves x.
  const tick = (row: AccountRow, on: boolean) =>
    save({
      profileIds: on
        ? [...new Set([...settings.profileIds, row.id])]
        : settings.profileIds.filter((id) => id !== row.id && !row.profileIds.includes(id)),
    });

  // The service may name a row or one of its profiles, so both are searched. An id that matches no
  // row is shown as it is.
  const nextName = () => {
    const next = spread?.next;
    if (!next) return null;
    const row = rows.find((r) => r.id === next.id || r.profileIds.includes(next.id));
    return row ? rowName(row, rows) : next.id;
  };
  // The spread switch also looks at spreadOn, so it can still be turned off once fewer than two
  // accounts are left.
  const fewer = eligible.length < 2;

  return (
    <section className="settings-section" aria-label="Automatic moves">
      <label
        title={
          'A new agent starts on the signed-in account with the most of its week left (at ' +
          'least 20 points more than the default, or the default under 10 %). Off: always ' +
          'the chosen default.'
        }
      >
        <input
          type="checkbox"
          role="switch"
          checked={settings.routeNewAgentsByHeadroom !== false}
          disabled={busy}
          onChange={(e) => void save({ routeNewAgentsByHeadroom: e.target.checked })}
        />{' '}
        New agents go to the account with the most headroom
      </label>
      <label
        title={
          'Only workers an agent starts move off the usual account. Leads, resumed agents ' +
          'and the agents you start stay where they are.'
        }
      >
        <input
          type="checkbox"
          role="switch"
          checked={spreadOn}
          disabled={busy || (fewer && !spreadOn)}
          onChange={(e) => void turnSpread(e.target.checked)}
        />{' '}
        Spread new workers across accounts
      </label>
      {spread?.on && (
        <p className="muted" title={spread.next?.why}>
          {spread.next ? `Next worker → ${nextName()}` : 'No account has room now: new workers start on the usual account'}
        </p>
      )}
      <label>
        <input
          type="checkbox"
          role="switch"
          checked={settings.enabled}
          disabled={busy || fewer}
          onChange={(e) => void turnAuto(e.target.checked)}
        />{' '}
        ⟳ Automatic moves
      </label>
      {fewer && <span title="Needs two signed-in accounts"> ⊘ 2 accounts</span>}
      <fieldset>
        <legend>Interchangeable accounts</legend>
        {eligible.map((row) => (
          <label key={row.id}>
            <input type="checkbox" checked={inGroup(row)} disabled={busy} onChange={(e) => void tick(row, e.target.checked)} />{' '}
            {rowName(row, rows)}
          </label>
        ))}
      </fieldset>
      <span title="Used % on the 5-hour or weekly window that counts as exhausted">
        ≥{' '}
        <TypedNumberField
          label="Exhausted at used percent"
          value={settings.thresholdPercent}
          min={50}
          max={100}
          disabled={busy}
          onChange={(thresholdPercent) => void save({ thresholdPercent })}
        />{' '}
        %
      </span>
      <p className="settings-field-hint">{AUTO_SWITCH_POLICY_TEXT}</p>
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
    </section>
  );
}
