// The service behind the window's Accounts settings: list, create, relabel and remove profiles,
// choose the default, and sign a new or existing profile in through a sign-in pane that runs
// `claude` on the profile's folder. When Claude Code records the account, the pane closes,
// the profile is finished and the founder is told. Every answer is a result record.
import type { ToastRecord } from '../../bridge/channels';
import { ACCOUNTS_IPC, type RequestOf } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerAnswer, HandlerRegistry } from '../core/index';
import type { AccountIdentity } from './account-identity';
import type { MoveBatch } from './account-switch-channels';
import type { AccountProfile, AccountStore } from './account-store';

/**
 * Problems that did not stop provisioning arrive in `errors`; a provisioning that fails outright
 * rejects instead. Callers handle the two separately.
 */
export interface ProvisionReport {
  linked?: string[];
  mcp?: string;
  hooks?: string;
  errors?: string[];
}

/**
 * Everything the host does outside its own memory goes through these ports, so a test can replace
 * panes, clock, toasts or the sign-in watch one by one.
 */
export interface AccountsHostPorts {
  store(): AccountStore;
  provision(profile: AccountProfile): Promise<ProvisionReport>;
  openLoginPane(
    profile: AccountProfile,
    where: { cwd: string; domainId: string },
  ): Promise<{ tabId: string; paneId: string }> | { tabId: string; paneId: string };
  /**
   * Null means no sign-in pane is open for the profile, and `openLogin` then opens one.
   */
  findLoginPane(id: string): { tabId: string; paneId: string; domainId: string | null } | null;
  closeLoginPanes(id: string): number;
  /**
   * Null means the profile may become the default; a string is the refusal sentence passed on to
   * the caller.
   */
  signInProblem(profile: AccountProfile): string | null;
  effectiveDefaultId(): string;
  agentsOn(id: string): number;
  identity(profile: AccountProfile): AccountIdentity;
  email(profile: AccountProfile): string | null;
  syncProfilePermissions(profile: AccountProfile): void;
  dirExists(folder: string): boolean;
  /** Starts the sign-in watch of a folder; answers its stop function. */
  watch(folder: string, signedIn: () => boolean, onSignedIn: () => void, onEnd: () => void): () => void;
  notify(toast: ToastRecord): void;
  changed(): void;
  /** Moves when idle of the move service, for "Move all agents to…". */
  moves: {
    /** The agent panes on the account of `from`, each with its display name. */
    panesOf(from: string): Array<{ paneId: string; displayName: string }>;
    moveWhenIdle(
      paneId: string,
      to: string,
      confirmLowQuota: number | undefined,
      batch: MoveBatch,
    ): Promise<{ ok: true; queued: boolean } | { ok: false; error: string }>;
    openBatch(id: string): MoveBatch;
  };
  now(): number;
  log: { info(m: string): void; warn(m: string): void };
}

export const INVALID_ID = 'invalid account id';
export const NOT_FOUND = 'account not found';
export const DEFAULT_SIGNS_ITSELF = 'the default account signs in through Claude itself';
export const CWD_REQUIRED = 'cwd required';
export const OPEN_PROJECT_FIRST = 'open a project first, then sign in';
export const SIGNED_IN_DETAIL = 'This account can now run agents.';
/**
 * Cuts the labels the host composes itself, from an e-mail or for a re-sign. Labels typed by the
 * user go to the store without this cut.
 */
const LABEL_MAX = 40;

type Fail = { ok: false; error: string };
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Channel input is typed `unknown`, so ids and folders pass through this guard. An empty string
 * passes it, which is why `cwd` and `domainId` are also tested for emptiness.
 */
const text = (v: unknown): v is string => typeof v === 'string';

/** "adopt" when the re-signed profile never had a fingerprint or has this one; else "fork". */
export function resolveResign(
  profile: Pick<AccountProfile, 'fingerprint' | 'label'>,
  fp: string,
): { action: 'adopt' } | { action: 'fork'; notice: string } {
  // A stored "fp0" against a new "fp1" forks; "fp1" against "fp1", or nothing stored, adopts.
  if (profile.fingerprint === undefined || profile.fingerprint === fp) return { action: 'adopt' };
  return {
    action: 'fork',
    notice:
      `The sign-in was a different Claude account, so "${profile.label}" was left ` +
      `untouched and the new account was added as its own row.`,
  };
}

/**
 * Holds the sign-in state in memory, keyed by profile id, and forgets it on restart. `openLogin`
 * starts a watch, the watch calls `completeSignIn`, and the collections below tell that step
 * whether it is finishing a re-sign, a generated label or a plain sign-in.
 */
export function createAccountsHost(ports: AccountsHostPorts) {
  // Stop functions of the running watches; an entry here keeps a second watch off the same
  // profile.
  const watches = new Map<string, () => void>();
  // Maps the temporary profile of a re-sign to the profile it is meant to renew.
  const resignOf = new Map<string, string>();
  // Profiles whose label the host made up, and which may therefore be renamed from the e-mail.
  const placeholders = new Set<string>();
  const store = () => ports.store();

  // Shows the default actually in effect. If the store says "b" but "a" is effective, the answer
  // has `defaultId` "a" and `pendingDefaultId` "b"; when they agree the snapshot goes out as it
  // is.
  function view() {
    const snap = store().snapshot();
    const effective = ports.effectiveDefaultId();
    return effective === snap.defaultId ? snap : { ...snap, defaultId: effective, pendingDefaultId: snap.defaultId };
  }

  async function guarded<T>(run: () => Promise<T> | T): Promise<T | Fail> {
    try {
      // The `await` matters: without it a rejected promise would leave this `try` and reach the
      // caller as a rejection instead of a result record.
      return await run();
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  // A failed permission sync is only logged and the report still returned, while a failure of
  // provisioning itself reaches the caller.
  async function provision(profile: AccountProfile): Promise<ProvisionReport> {
    const report = await ports.provision(profile);
    try {
      ports.syncProfilePermissions(profile);
    } catch (error) {
      ports.log.warn(`account ${profile.id} permission sync failed: ${messageOf(error)}`);
    }
    return report;
  }

  // Throws rather than answering, so call it inside `guarded`. A profile without a `configDir` is
  // treated as the default account, which has no folder here to sign in to.
  function withFolder(id: unknown): AccountProfile {
    const profile = text(id) ? store().get(id) : null;
    if (!profile) throw new Error(NOT_FOUND);
    if (!profile.configDir) throw new Error(DEFAULT_SIGNS_ITSELF);
    return profile;
  }

  function relabelByEmail(profile: AccountProfile): void {
    try {
      const name = ports.email(profile)?.split('@')[0]?.trim();
      if (name) store().rename(profile.id, name.slice(0, LABEL_MAX));
    } catch {
      // Another profile has that label already: the label stays.
    }
  }

  // Decides what a finished sign-in means: adopt the new folder into the old profile, keep it as a
  // separate row, or announce an ordinary account. Every path that returns normally raises exactly
  // one toast.
  function completeSignIn(profile: AccountProfile): void {
    const identity = ports.identity(profile);
    const fp = identity.state === 'signed-in' ? identity.fp : null;
    const target = resignOf.get(profile.id);
    if (target !== undefined) {
      // Removed before the outcome is known, so a later sign-in on the same row counts as an
      // ordinary one.
      resignOf.delete(profile.id);
      const resigned = store().get(target);
      // If the target was removed meanwhile, or no fingerprint can be read, the temporary profile
      // falls through and is announced as a normal sign-in.
      if (resigned && fp && profile.configDir) {
        const verdict = resolveResign(resigned, fp);
        if (verdict.action === 'adopt') {
          // The store is given both ids: the profile being renewed first, then the temporary one
          // whose folder it takes over.
          store().adoptDir(resigned.id, profile.id, ports.now());
          ports.notify({
            severity: 'info',
            title: `Re-signed: ${resigned.label}`,
            detail: 'Same account, fresh sign-in, in a new folder; the old folder was not touched.',
            ttlMs: 8000,
          });
          return;
        }
        // The row stays, so it should not keep its "(re-sign)" label.
        relabelByEmail(profile);
        ports.notify({
          severity: 'warn',
          title: `Added as a new account instead of re-signing ${resigned.label}`,
          detail: verdict.notice,
          ttlMs: 0,
        });
        return;
      }
    }
    // `delete` answers true only for a label the host generated, so a name the user chose is not
    // overwritten, and the rename is tried once.
    if (placeholders.delete(profile.id)) relabelByEmail(profile);
    // Read again because the rename may have changed the label; the passed profile serves if the
    // row is gone.
    const current = store().get(profile.id) ?? profile;
    ports.notify({ severity: 'info', title: `Signed in: ${current.label}`, detail: SIGNED_IN_DETAIL, ttlMs: 8000 });
  }

  // Keeps at most one watch per profile, so repeated `openLogin` calls do not complete one sign-in
  // twice.
  function watchSignIn(profile: AccountProfile): void {
    if (!profile.configDir || watches.has(profile.id)) return;
    // `ports.watch` may call its end callback before it returns. Without this flag the finished
    // watch would be stored afterwards and block later ones for the same profile.
    let ended = false;
    const stop = ports.watch(
      profile.configDir,
      () => ports.identity(profile).state === 'signed-in',
      () => {
        ports.log.info(`account ${profile.id} signed in`);
        const closed = ports.closeLoginPanes(profile.id);
        if (closed > 0) ports.log.info(`account ${profile.id}: closed ${closed} sign-in pane(s)`);
        // A failed completion is logged here so that `changed()` below still runs and the window
        // refreshes.
        try {
          completeSignIn(profile);
        } catch (error) {
          ports.log.warn(`sign-in completion for ${profile.id}: ${messageOf(error)}`);
        }
        ports.changed();
      },
      () => {
        ended = true;
        watches.delete(profile.id);
      },
    );
    // A watch whose first probe found the account has ended already.
    if (!ended) watches.set(profile.id, stop);
  }

  // The order of the checks decides what a refusal leaves behind: profile and `cwd` are checked
  // before anything happens, the project only after provisioning. An open sign-in pane is answered
  // before either provisioning or the project check.
  async function openLogin(input: { id?: unknown; cwd?: unknown; domainId?: unknown }) {
    return guarded(async () => {
      const profile = withFolder(input.id);
      if (!text(input.cwd) || !input.cwd) throw new Error(CWD_REQUIRED);
      const live = ports.findLoginPane(profile.id);
      if (live) {
        // Does nothing while a watch is running, but starts one again if the earlier watch ended
        // with the pane still open.
        watchSignIn(profile);
        return {
          ok: true as const,
          snapshot: view(),
          profile,
          tabId: live.tabId,
          paneId: live.paneId,
          domainId: live.domainId,
          existing: true,
        };
      }
      await provision(profile);
      if (!text(input.domainId) || !input.domainId) throw new Error(OPEN_PROJECT_FIRST);
      const pane = await ports.openLoginPane(profile, { cwd: input.cwd, domainId: input.domainId });
      // Started only once the pane is open, so a failed opening leaves no watch behind.
      watchSignIn(profile);
      return {
        ok: true as const,
        snapshot: view(),
        profile,
        tabId: pane.tabId,
        paneId: pane.paneId,
        domainId: input.domainId,
        existing: false,
      };
    });
  }

  return {
    list: () => guarded(() => ({ ok: true as const, snapshot: view() })),
    create: (label: unknown) =>
      guarded(async () => {
        const profile = store().create(label);
        const report = await provision(profile);
        // Reported problems do not undo the profile; it is still answered as created.
        if (report.errors?.length) ports.log.warn(`account ${profile.id} provisioned with issues: ${report.errors.join('; ')}`);
        ports.log.info(
          `account ${profile.id} created (linked ` +
            `${report.linked?.length ? report.linked.join(',') : 'none'}; mcp=${report.mcp} ` +
            `hooks=${report.hooks})`,
        );
        return { ok: true as const, snapshot: view(), profile };
      }),
    rename: (id: unknown, label: unknown) =>
      guarded(() => {
        if (!text(id)) throw new Error(INVALID_ID);
        const profile = store().rename(id, label);
        return { ok: true as const, snapshot: store().snapshot(), profile };
      }),
    setDefault: (id: unknown) =>
      guarded(() => {
        if (!text(id)) throw new Error(INVALID_ID);
        const profile = store().get(id);
        if (!profile) throw new Error(NOT_FOUND);
        const problem = ports.signInProblem(profile);
        // Thrown inside `guarded`, so the port's sentence becomes the answer's `error` and the
        // stored default stays unchanged.
        if (problem) throw new Error(problem);
        store().setDefault(id);
        return { ok: true as const, snapshot: view() };
      }),
    remove: (id: unknown) =>
      guarded(() => {
        if (!text(id)) throw new Error(INVALID_ID);
        // Counted before the store is touched, so a refused removal changes nothing.
        const n = ports.agentsOn(id);
        if (n > 0) throw new Error(`${n} agent${n === 1 ? '' : 's'} still run on this profile; move them first (Move all agents to…)`);
        store().remove(id);
        return { ok: true as const, snapshot: view() };
      }),
    addAccount: (input: { label?: unknown; cwd?: unknown; domainId?: unknown }) =>
      guarded(async () => {
        const given = text(input.label) ? input.label.trim() : '';
        // A label of only spaces counts as none. With one profile listed, the generated name is
        // "Account 2".
        const profile = store().create(given || `Account ${store().snapshot().profiles.length + 1}`);
        // Must be noted before `openLogin`, since the watch can find the account and complete
        // within that call.
        if (!given) placeholders.add(profile.id);
        return openLogin({ id: profile.id, cwd: input.cwd, domainId: input.domainId });
      }),
    resign: (input: { id?: unknown; cwd?: unknown; domainId?: unknown }) =>
      guarded(async () => {
        const profile = withFolder(input.id);
        // The new sign-in gets a profile and folder of its own, so the existing one stays usable
        // until the result is known. "Main" gives "Main (re-sign)".
        const temp = store().create(`${profile.label} (re-sign)`.slice(0, LABEL_MAX));
        // Recorded before `openLogin` for the same reason as a generated label: completion looks
        // it up and may run at once.
        resignOf.set(temp.id, profile.id);
        return openLogin({ id: temp.id, cwd: input.cwd, domainId: input.domainId });
      }),
    openLogin,
    provisionOne: (profile: AccountProfile) => provision(profile),
    // Works through the profiles one after another and logs each failure, so one broken folder
    // does not keep the rest from being provisioned.
    async provisionAll(): Promise<void> {
      for (const profile of store().snapshot().profiles) {
        if (!profile.configDir) continue;
        if (!ports.dirExists(profile.configDir)) {
          ports.log.info(`account ${profile.id} folder is missing (${profile.configDir}); not recreating it at boot`);
          continue;
        }
        try {
          const report = await provision(profile);
          if (report.errors?.length) ports.log.warn(`account ${profile.id} provisioning: ${report.errors.join('; ')}`);
        } catch (error) {
          ports.log.warn(`account ${profile.id} provisioning failed: ${messageOf(error)}`);
        }
      }
    },
    async moveAllWhenIdle(input: { from?: unknown; to?: unknown; confirmLowQuota?: unknown }) {
      const failed: Array<{ paneId: string; title: string; error: string }> = [];
      // Refusals carry the same counters as a success, all zero, so a caller can read them without
      // checking `ok` first.
      const refuse = (error: string) => ({ ok: false as const, error, queued: 0, moved: 0, failed });
      if (!text(input.from) || !text(input.to)) return refuse('from and to are required');
      if (input.from === input.to) return refuse('that is the account they are already on');
      let queued = 0;
      let moved = 0;
      // A value that is not a number is treated as no confirmation rather than refused.
      const confirm = typeof input.confirmLowQuota === 'number' ? input.confirmLowQuota : undefined;
      // One announcement for the whole move, released once every pane is queued.
      const batch = ports.moves.openBatch(`move-all:${input.from}:${input.to}:${ports.now()}`);
      try {
        for (const pane of ports.moves.panesOf(input.from)) {
          // A rejected move becomes a failed entry for that pane, and the loop goes on to the
          // next.
          const r = await ports.moves
            .moveWhenIdle(pane.paneId, input.to, confirm, batch)
            .catch((e: unknown) => ({ ok: false as const, error: messageOf(e) }));
          // Each pane lands in exactly one tally. For one queued, one moved and one refused pane
          // the answer is `queued` 1, `moved` 1 and a single `failed` entry.
          if (!r.ok) failed.push({ paneId: pane.paneId, title: pane.displayName, error: r.error });
          else if (r.queued) queued++;
          else moved++;
        }
      } finally {
        // In `finally`, so the batch is released even if listing the panes throws.
        batch.release();
      }
      return { ok: true as const, queued, moved, failed };
    },
  };
}

export type AccountsHost = ReturnType<typeof createAccountsHost>;

/**
 * Ties each channel to one host method. Results pass through unchanged, since the host already
 * turns its failures into records.
 */
export function registerAccountsHandlers(registry: HandlerRegistry, host: AccountsHost): void {
  // The cast gives the fields their types but checks none of them, which is why the host methods
  // take `unknown` and test values themselves.
  const on = <C extends (typeof ACCOUNTS_IPC)[keyof typeof ACCOUNTS_IPC]>(channel: C, run: (a: RequestOf<C>) => HandlerAnswer<C>) =>
    registry.handle(channel, (_e, arg) => run(argRecord(arg) as RequestOf<C>));
  on(ACCOUNTS_IPC.list, () => host.list());
  on(ACCOUNTS_IPC.create, (a) => host.create(a.label));
  on(ACCOUNTS_IPC.rename, (a) => host.rename(a.id, a.label));
  on(ACCOUNTS_IPC.setDefault, (a) => host.setDefault(a.id));
  on(ACCOUNTS_IPC.openLogin, (a) => host.openLogin(a));
  on(ACCOUNTS_IPC.remove, (a) => host.remove(a.id));
  on(ACCOUNTS_IPC.add, (a) => host.addAccount(a));
  on(ACCOUNTS_IPC.resign, (a) => host.resign(a));
  on(ACCOUNTS_IPC.moveAll, (a) => host.moveAllWhenIdle(a));
}
