// The Accounts tab: the Claude accounts agents run on, each with its sign-in, its folders
// and its removal; the Claude folders found on this machine to import; and Add account,
// which opens a sign-in pane for a new profile in a fresh folder of its own.
import { useEffect, useRef, useState } from 'react';
import type { AccountChipsAnswer, AccountsSnapshot, DiscoveredAccount, SignInPaneAnswer } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { AccountPanel, type MoveTarget } from '../accounts/AccountPanel';
import { AutoSwitchSettingsPanel } from '../accounts/AutoSwitchSettingsPanel';
import { CapacityPanel, type CapacityEntry, type CapacitySnapshotView } from '../accounts/CapacityPanel';
import { ContextCapsPanel } from '../accounts/ContextCapsPanel';
import { MoveAgentsDialog } from '../accounts/MoveAgentsDialog';
import { ClaudePlanUsageToggle } from '../accounts/ClaudePlanUsageToggle';
import { useSecondaryReason } from '../accounts/secondary-reason';
import { TermsAutoSettingsPanel } from '../accounts/TermsAutoSettingsPanel';
import { ACTIVE_DOMAIN_KEY, type Project } from '../model/project-types';
import { useDomainStore } from '../model/project-store';
import { NAVIGATE_EVENT } from '../model/tab-store';
import { confirmDialog } from '../ui/confirm-dialog';
import { chipLeftText, chipName, levelOf } from '../accounts/chip-words';
import { useAgentPaneFeed, useAgentPaneRowsFeed } from '../notifications/feeds/agent-pane-store';
import { moveAgentWithConfirm, windowMovePorts } from '../terminal/tools/account-moves';
import { accountRows, type AccountRow } from '../accounts/account-rows';
import { AccountAgents, AccountMoves, AccountsSummary, agentsOf, FoundMarks, nameOf, viewOf, type DroppedMove } from './account-row-parts';

export const ACCOUNTS_PRIVACY_LINE =
  'Zuvezoziz never reads, copies or sends your Claude login. When you add an ' +
  'account, your MCP server settings (including their keys) are copied into that ' +
  "account's local profile on your machine, so your tools keep working there. " +
  'Nothing leaves your machine.';
const NO_PROJECT = 'Open a project first, then sign in.';

/** The project sign-in panes open in: the one in front, else the first active one. */
export function signInProject(projects: readonly Project[]): Project | null {
  // The stored id is searched for among these only, so a project that was trashed or made inactive
  // since it was in front gives way to the first usable one.
  const usable = projects.filter((p) => p.isActive && !p.trashedAt);
  let stored: string | null = null;
  // Reading the storage can throw where it is blocked; the choice then falls to the first usable
  // project.
  try {
    stored = localStorage.getItem(ACTIVE_DOMAIN_KEY);
  } catch {
    stored = null;
  }
  return usable.find((p) => p.id === stored) ?? usable[0] ?? null;
}

/** The body of a row not signed in: it says what runs on it, as agents can run on an account the tab cannot read. */
export const unsignedNote = (live: number): string =>
  live > 0
    ? `Sign in to see its quota; ${live} ${live === 1 ? 'agent runs' : 'agents run'} on it.`
    : 'Sign in to see its quota; nothing runs on it.';

/** In a secondary instance the tab holds only the service's reason, as its accounts are the primary's. */
export function AccountsSettings(props: { onLeave(): void; focusPlanUsage?: boolean }) {
  // The tab's body is a component of its own so that its hooks, and the account calls in its
  // effect, do not run while a reason is shown. Moving them in here would either start those calls
  // anyway or put hooks behind a conditional return.
  const secondaryReason = useSecondaryReason();
  if (secondaryReason)
    return (
      <section aria-label="Accounts">
        <p className="muted">{secondaryReason}</p>
      </section>
    );
  return <AccountsTab {...props} />;
}

function AccountsTab({ onLeave, focusPlanUsage = false }: { onLeave(): void; focusPlanUsage?: boolean }) {
  const bridge = useBridge();
  // Null until the first list has been taken. The rows are empty until then, and the hint about a
  // single account waits for it.
  const [snapshot, setSnapshot] = useState<AccountsSnapshot | null>(null);
  const [chips, setChips] = useState<AccountChipsAnswer | null>(null);
  const [found, setFound] = useState<DiscoveredAccount[]>([]);
  // One flag for the whole tab: while any action run through `run` is going, the buttons tied to
  // it are disabled in every row.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  // This and the next two hold a row's id, not a flag per row, so opening one row's list closes
  // the same list in another.
  const [foldersOpen, setFoldersOpen] = useState<string | null>(null);
  const [agentsOpen, setAgentsOpen] = useState<string | null>(null);
  const [removeOpen, setRemoveOpen] = useState<string | null>(null);
  const [dropped, setDropped] = useState<DroppedMove[]>([]);
  useAgentPaneRowsFeed(bridge);
  // These rows give the agents listed under an account, the count in the removal question and the
  // provider of a moved pane.
  const paneRows = useAgentPaneFeed((s) => s.rows);
  // Null means the dialog is closed. The button at the top passes an empty account, and a row's
  // button passes that row's id.
  const [moving, setMoving] = useState<{ account: string } | null>(null);
  const [capacity, setCapacity] = useState<CapacityEntry[]>([]);
  // True while the effect below is in force. Answers that arrive after the tab has gone are
  // dropped by checking it.
  const live = useRef(true);

  // The shared end of the calls that answer with a new snapshot. True means the snapshot was put
  // in place, and callers show their success notice only then. A refusal shows the service's own
  // error, and an answer after unmount changes nothing.
  const apply = (answer: { ok: boolean; snapshot?: AccountsSnapshot; error?: string }): boolean => {
    if (!live.current) return false;
    if (answer.ok && answer.snapshot) {
      setSnapshot(answer.snapshot);
      return true;
    }
    if (!answer.ok) setNotice(answer.error ?? '');
    return false;
  };
  // A member the bridge lacks leaves its part of the tab empty; so does one that fails.
  const ask = <T,>(call: () => T | Promise<T> | undefined, take: (answer: T) => void) =>
    void Promise.resolve()
      .then(call)
      .then(
        (answer) => live.current && answer !== undefined && take(answer as T),
        () => undefined,
      );
  // Three separate requests, so one that fails or is missing from the bridge does not hold back
  // the others. None of them rereads the accounts themselves.
  const refreshChips = () => {
    const accounts = bridge.accounts;
    ask(
      () => accounts.chips?.(),
      (c: AccountChipsAnswer) => setChips(c),
    );
    // A null answer becomes an empty list. Codex entries are left out, as the rows here are Claude
    // accounts.
    ask(
      () => accounts.capacity?.(),
      (s) => setCapacity(((s as unknown as CapacitySnapshotView | null)?.accounts ?? []).filter((a) => a.provider !== 'codex')),
    );
    // An answer that is not an array leaves the earlier list standing, unlike the found folders,
    // where it empties the list.
    ask(
      () => accounts.droppedMoves?.(),
      (list) => Array.isArray(list) && setDropped(list as DroppedMove[]),
    );
  };
  const refreshFound = () =>
    ask(
      () => bridge.accounts.discover?.(),
      (list: DiscoveredAccount[]) => setFound(Array.isArray(list) ? list : []),
    );
  /** Reads the accounts again and refreshes the chips group; the account panel's changes need no new scan. */
  const reload = () => {
    // `apply` handles a refusal that the service answers; the second handler is for a call that
    // rejects, such as when the service cannot be reached.
    bridge.accounts.list().then(apply, () => live.current && setNotice('Accounts are unavailable.'));
    refreshChips();
  };
  // The full refresh, used on mount and whenever the service announces a change. It adds the scan
  // for folders that `reload` leaves out.
  const load = () => {
    reload();
    refreshFound();
  };
  useEffect(() => {
    // Set again on each run because the cleanup of an earlier run left it false. Without this, a
    // change of bridge would leave the tab dropping every answer.
    live.current = true;
    load();
    // The subscription is optional on the bridge, so the function that ends it may be missing too;
    // the cleanup allows for that.
    const off = bridge.accounts.onChanged?.(() => load());
    return () => {
      live.current = false;
      off?.();
    };
  }, [bridge]);

  // The wrapper for the tab's actions. The old notice is cleared at the start only, so what the
  // action itself reports stays on screen. The chips are read again whenever the action returns,
  // even after a cancelled question, but not when it throws; then the general notice appears.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setNotice('');
    try {
      await action();
      refreshChips();
    } catch {
      setNotice('Something went wrong. Try again.');
    } finally {
      // In `finally`, so a failed action does not leave the buttons disabled.
      if (live.current) setBusy(false);
    }
  };

  // The common path of Sign in, Sign in again and Add account, which differ only in the bridge
  // call they pass. It picks a project, makes the call, shows the new snapshot, then brings the
  // sign-in pane to the front and leaves the settings.
  const signInPane = (call: (cwd: string, domainId: string) => Promise<SignInPaneAnswer>) =>
    run(async () => {
      // Read from the store at the click, so the choice uses the projects of that moment and the
      // tab need not render again when they change.
      const project = signInProject(useDomainStore.getState().domains);
      if (!project) {
        setNotice(NO_PROJECT);
        return;
      }
      // An empty path counts as missing here, so a project without a folder opens the pane in the
      // home folder.
      const cwd = project.projectPath || String(await bridge.getPath('home'));
      const answer = await call(cwd, project.id);
      // `apply` comes first so that a refusal is shown. It returns false once the tab is gone, so
      // a late answer does not pull the user to another pane.
      if (!apply(answer) || !answer.ok || !answer.tabId) return;
      // The project named in the answer wins over the one asked for, so the navigation goes where
      // the service says the pane is.
      const domainId = typeof answer.domainId === 'string' ? answer.domainId : project.id;
      // The target travels in a window event, and `onLeave` follows only after it has been
      // dispatched. On the earlier returns the settings stay open with their notice.
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { tabId: answer.tabId, domainId, paneId: answer.paneId } }));
      onLeave();
    });

  const removeFolder = (folder: { id: string; label: string }) =>
    run(async () => {
      // Counts the agents on this one folder, not on the whole account, which may have several.
      // With two of them the question gains '; its 2 agents must move first'; with none it gains
      // nothing. The count only informs: the removal is still sent if the user confirms.
      const count = paneRows.filter((a) => a.accountProfileId === folder.id).length;
      const still = count > 0 ? `; its ${count} agent${count === 1 ? '' : 's'} must move first` : '';
      const ok = await confirmDialog({
        title: 'Remove profile?',
        message: `Remove profile "${folder.label}" — Zuvezoziz forgets the folder (nothing on disk is deleted)${still}. Continue?`,
      });
      // The question runs inside `run`, so the other buttons stay disabled while it is open.
      // Declining leaves an open folder list as it was.
      if (!ok) return;
      setRemoveOpen(null);
      // The success text appears only when the answer brought a new snapshot; after a refusal the
      // service's error from `apply` stays.
      if (apply(await bridge.accounts.remove(folder.id))) setNotice(`Profile "${folder.label}" removed; its folder is untouched.`);
    });
  const movePorts = windowMovePorts(bridge.accounts);

  // Rebuilt on each render from the two answers, which arrive separately: the snapshot decides
  // whether there are rows at all, and the chips may still be null.
  const rows = snapshot ? accountRows(snapshot, chips) : [];
  // 'changed' and 'duplicate' count as signed in too, since an account is there to show. Without a
  // chip the row reads as not signed in, whatever its identity says.
  const signedIn = (row: AccountRow) => !!row.chip && ['verified', 'changed', 'duplicate'].includes(row.identity);
  // Matches on the row's id or on any profile id the two share, as one account can span several
  // profiles. The first match wins, and null means there is no reading for it.
  const capacityOf = (row: AccountRow) =>
    capacity.find((a) => a.id === row.id || row.profileIds.some((id) => a.profileIds?.includes(id))) ?? null;
  // Leaves out the row itself, rows that cannot take work and rows without a chip, so an agent is
  // not offered its current account.
  const moveTargets = (row: AccountRow) => rows.filter((r) => r.id !== row.id && r.canTakeWork && r.chip);
  // flatMap filters and maps in one pass: a row without a view yields an empty list and
  // disappears. `now` is passed in so that all the texts in one list are worked out for the same
  // moment.
  const targetsFor = (row: AccountRow, now: number): MoveTarget[] =>
    moveTargets(row).flatMap((r) => {
      const chip = viewOf(r);
      return chip ? [{ id: r.id, name: chipName(chip), text: chipLeftText(chip, now) }] : [];
    });

  return (
    <section className="accounts-settings" aria-label="Claude accounts">
      <AccountsSummary rows={rows} autoSwitchTarget={chips?.autoSwitchTarget} />
      <button type="button" className="button" onClick={() => setMoving({ account: '' })}>
        Move agents…
      </button>
      {rows.map((row) => {
        // A folder without a path is shown as the built-in default. Signing in and removing work
        // on this list, so a row that has only the built-in folder offers neither.
        const withPath = row.folders.filter((f) => f.path);
        const signed = signedIn(row);
        const chip = viewOf(row);
        // A row without a chip has no level of its own and takes the normal styling.
        const level = chip ? levelOf(chip) : 'normal';
        const agents = agentsOf(row, paneRows);
        // A subset of the row's agents, so an agent waiting to move is still counted under the
        // account it runs on.
        const pending = agents.filter((a) => a.pendingMove);
        // A dropped move belongs to this row if it started from one of its profiles or if its pane
        // is among the row's agents now. The second test catches moves with no known origin, and
        // one move can show in two rows when the tests point to different accounts.
        const failed = dropped.filter(
          (m) => (m.fromId !== null && row.profileIds.includes(m.fromId)) || agents.some((a) => a.paneId === m.paneId),
        );
        return (
          <article
            key={row.id}
            className={`account-row account-level-${level}${row.isDefault ? ' account-row-default' : ''}`}
            aria-label={row.label}
          >
            <div className="account-who">
              {signed ? (
                <strong title={chip?.email ?? undefined}>{chip?.email || row.label}</strong>
              ) : (
                <span className="muted">Not signed in</span>
              )}
              {signed && (
                <span className={`account-level account-level-${level}`} title={`Capacity level: ${level}`}>
                  {level}
                </span>
              )}
              {row.isDefault && (
                <span className="account-default" title="Default for new agents" aria-label="Default for new agents">
                  ★
                </span>
              )}
              {row.pendingDefault && (
                <span title="New agents use the current default until this account is signed in">default after sign-in</span>
              )}
              <p className="muted">
                {signed
                  ? [chip?.plan, row.isDefault ? 'default for new agents' : null].filter(Boolean).join(' · ') || 'Claude account'
                  : `profile “${row.label}” · no account on it`}
              </p>
              <p className="muted">
                {`${row.folders.length} ${row.folders.length === 1 ? 'profile' : 'profiles'}: ` +
                  `${row.folders.map((f) => f.label).join(', ')} · `}
                <button type="button" className="link-button" onClick={() => setFoldersOpen(foldersOpen === row.id ? null : row.id)}>
                  {foldersOpen === row.id ? '▾' : '▸'} folders
                </button>
              </p>
              {foldersOpen === row.id && (
                <ul>
                  {row.folders.map((f) => (
                    <li key={f.id}>
                      {f.label} <code>{f.path ?? '~/.claude (the built-in default)'}</code>
                    </li>
                  ))}
                </ul>
              )}
              {row.identity === 'changed' && (
                <button
                  type="button"
                  className="button"
                  disabled={busy}
                  title="This folder now signs in as a different Claude account than before"
                  onClick={() =>
                    void run(async () => {
                      // The notice depends on the snapshot having been taken, so a refused change
                      // does not claim that the new account is tracked.
                      if (apply(await bridge.accounts.acceptIdentity(row.id)))
                        setNotice(`${row.label} now tracks the account signed in there.`);
                    })
                  }
                >
                  Accept new sign-in
                </button>
              )}
            </div>
            {signed && chip ? (
              <AccountPanel
                chip={chip}
                name={chipName(chip)}
                others={targetsFor(row, Date.now())}
                capacity={capacityOf(row)}
                onChanged={reload}
                compact
              />
            ) : (
              <p className="muted">{unsignedNote(row.chip?.workers.live ?? 0)}</p>
            )}
            <button
              type="button"
              className="link-button"
              disabled={agents.length === 0}
              title={agents.length === 0 ? 'No agents on this account' : 'List the agents on this account'}
              onClick={() => setAgentsOpen(agentsOpen === row.id ? null : row.id)}
            >
              <span aria-hidden>◉</span> {agents.length} {agents.length === 1 ? 'agent' : 'agents'}
              {agents.length > 0 && (agentsOpen === row.id ? ' ▾' : ' ▸')}
            </button>
            {agentsOpen === row.id && agents.length > 0 && (
              <AccountAgents
                row={row}
                agents={agents}
                targets={moveTargets(row)}
                busy={busy}
                onMove={(a, to) => void run(async () => void (await moveAgentWithConfirm(movePorts, a.paneId, to.id, nameOf(to))))}
              />
            )}
            <AccountMoves
              pending={pending}
              failed={failed}
              providerOf={(paneId) => paneRows.find((a) => a.paneId === paneId)?.provider}
              busy={busy}
              onRetry={(m) => void run(async () => void apply(await bridge.accounts.moveAgentWhenIdle(m.paneId, m.toId)))}
            />
            <div className="account-actions">
              <button type="button" className="button" onClick={() => setMoving({ account: row.id })}>
                Move agents…
              </button>
              {withPath[0] &&
                (signed ? (
                  <button
                    type="button"
                    className="button"
                    disabled={busy}
                    title={
                      'Sign in again in a fresh folder; this profile adopts it when it is the same ' +
                      'account, otherwise the sign-in becomes a new account and this one is left as it ' +
                      'is'
                    }
                    onClick={() => void signInPane((cwd, domainId) => bridge.accounts.resign({ id: withPath[0]!.id, cwd, domainId }))}
                  >
                    Sign in again
                  </button>
                ) : (
                  <button
                    type="button"
                    className="button button-accent"
                    disabled={busy}
                    title="Open the sign-in pane for this profile"
                    onClick={() => void signInPane((cwd, domainId) => bridge.accounts.openLogin({ id: withPath[0]!.id, cwd, domainId }))}
                  >
                    Sign in
                  </button>
                ))}
              {withPath.length > 0 && (
                <button
                  type="button"
                  className="button"
                  disabled={busy || row.isDefault}
                  title={row.isDefault ? 'Set another default first' : 'Forget a profile folder (nothing on disk is deleted)'}
                  onClick={() =>
                    withPath.length === 1 ? void removeFolder(withPath[0]!) : setRemoveOpen(removeOpen === row.id ? null : row.id)
                  }
                >
                  Remove profile{withPath.length > 1 && ' ▾'}
                </button>
              )}
              {removeOpen === row.id &&
                withPath.map((f) => (
                  <button key={f.id} type="button" className="button" disabled={busy} onClick={() => void removeFolder(f)}>
                    {f.label}
                  </button>
                ))}
            </div>
          </article>
        );
      })}
      {snapshot && rows.length === 1 && (
        <p className="muted">Only your default Claude account is set up. Add another subscription to run agents on it.</p>
      )}
      {found.length > 0 && (
        <div className="accounts-found">
          <h3>Found on this Mac</h3>
          {found.map((f) => (
            <p key={f.dir}>
              <span title={f.dir}>{f.name}</span> <FoundMarks found={f} />
              <button
                type="button"
                className="button button-accent"
                disabled={busy}
                title={`Use ${f.dir} as an account, in place`}
                onClick={() =>
                  void run(async () => {
                    // The folder's path identifies it to the service. With one agent attributed,
                    // the notice ends in '· 1 running agent now shown on it.'; with none, that
                    // part is left out.
                    const answer = await bridge.accounts.importFound(f.dir);
                    if (apply(answer) && answer.ok)
                      setNotice(
                        `Imported ` +
                          `${f.name}` +
                          (answer.attributed > 0
                            ? ` · ${answer.attributed} running agent${answer.attributed === 1 ? '' : 's'} now shown on it`
                            : '') +
                          '.',
                      );
                    // Scans again after a refusal as well as a success, because `run` itself
                    // refreshes only the chips group and the list of found folders would otherwise
                    // keep its old entries.
                    refreshFound();
                  })
                }
              >
                Import
              </button>
            </p>
          ))}
        </div>
      )}
      <div className="accounts-add">
        <button
          type="button"
          className="button button-accent"
          disabled={busy}
          title="Sign in to another Claude account in a fresh, dedicated folder — nothing existing is touched; it appears as its own row"
          onClick={() => void signInPane((cwd, domainId) => bridge.accounts.add({ cwd, domainId }))}
        >
          Add account
        </button>
        <p className="muted">
          A fresh folder every time; switching is choosing: “Set as default” for new agents, “Move all agents to…” for the running ones. No
          /login needed after the first sign-in.
        </p>
        <p className="muted">{ACCOUNTS_PRIVACY_LINE}</p>
      </div>
      <AutoSwitchSettingsPanel rows={rows} />
      <TermsAutoSettingsPanel />
      <CapacityPanel />
      <ContextCapsPanel />
      <ClaudePlanUsageToggle focusRequest={focusPlanUsage ? 1 : 0} />
      {notice && <p role="status">{notice}</p>}
      {moving && <MoveAgentsDialog account={moving.account} onClose={() => setMoving(null)} />}
    </section>
  );
}
