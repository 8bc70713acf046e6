// The accounts host, account discovery, account truth, the login-event watcher and the login
// intercept over the running service: the one store, the tab model, the terminals, the judge
// cards and the toasts.
import fs from 'node:fs';
import os from 'node:os';
import { ACCOUNTS_CHANGED_EVENT, type ToastRecord } from '../../bridge/channels';
import { getLogger, pushToPages } from '../core/index';
import type { JudgeService } from '../judge/index';
import { paneFace, type TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, typeShellCommand, type Terminals } from '../terminals/index';
import { claudeJsonFor, displayIdentityFromClaudeJson } from './account-identity';
import type { QuotaInputs } from './account-chips';
import type { AccountIdentities } from './account-data';
import { conversationIn, createDiscoverHost } from './account-discovery';
import type { AccountProfile, AccountStore } from './account-store';
import type { AccountMoves, MoveBatch } from './account-switch-channels';
import { accountGroupsOver } from './account-groups';
import { createAccountTruth, newestTranscriptDir } from './account-truth';
import { createAccountsHost, type ProvisionReport } from './accounts-host';
import { claudeProcessReader } from './claude-processes';
import { addFromLoginAction, createLoginIntercept, wallIsSoon } from './login-intercept';
import { createLoginEventsWatcher, detectLoginEvents, loginCardPoster } from './login-events';
import { factsFor, type LoginFactsInputs } from './login-facts';
import type { PermissionSync } from './permission-sync';
import { watchForSignIn } from './sign-in-watch';
import type { AccountSteering } from './account-steering';
import { paneNameFor } from '../../common/pane-tree';

const SIGN_IN_COMMAND = 'claude';
const changed = () => pushToPages(ACCOUNTS_CHANGED_EVENT);

export interface LiveAccountsNeeds {
  store: AccountStore;
  /** Who is signed in on each profile's folder. */
  identities: AccountIdentities;
  /** The quota inputs of this moment, which the login events compare. */
  quotaInputs(): QuotaInputs<AccountProfile>;
  sync: PermissionSync;
  moves: AccountMoves;
  provision(profile: AccountProfile): Promise<ProvisionReport>;
  /** The terminals the sign-in shells open in, whose process table account truth reads. */
  terminals: Pick<Terminals, 'programs' | 'sessions' | 'launch'>;
  /** The tab store whose Claude panes and sign-in panes the accounts read and open. */
  tabs(): TabStore;
  /** The judge the sign-in cards are posted to, built after the accounts and read at use. */
  judge(): JudgeService;
  /** Raises the founder's notices of the accounts: sign-ins, moves and failures. */
  pushToast(toast: ToastRecord): unknown;
  /** The capacity side's say in the default and its cached entries. */
  steering: Pick<AccountSteering, 'effectiveDefaultId' | 'cachedCapacityFor'>;
}

function emailOf(profile: AccountProfile): string | null {
  try {
    return displayIdentityFromClaudeJson(JSON.parse(fs.readFileSync(claudeJsonFor(profile), 'utf8')))?.email ?? null;
  } catch {
    return null;
  }
}

function claudePanes(tabs: TabStore) {
  return tabs.listActiveClaudePanes().map((p) => ({
    ...p,
    accountProfileId: p.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
    title: paneNameFor.party(p),
  }));
}

export function liveAccounts(needs: LiveAccountsNeeds) {
  const notify = (toast: ToastRecord) => void needs.pushToast(toast);
  const { store, identities, moves, terminals, tabs } = needs;
  const unusable = (profile: AccountProfile) => identities.signInProblem(profile);
  const groups = accountGroupsOver({ store, identities });
  const log = getLogger('accounts');
  // The shared process table picks out the runs to read, so a pass reads no other process.
  const processes = claudeProcessReader(process.platform, undefined, undefined, () => terminals.programs.readProcessRows());
  const moveWhenIdle = async (paneId: string, to: string, confirmLowQuota?: number, batch?: MoveBatch) => {
    const r = await moves.moveAgentWhenIdle(paneId, to, {
      ...(confirmLowQuota === undefined ? {} : { confirmLowQuota }),
      ...(batch ? { batch } : {}),
    });
    return r.ok ? { ok: true as const, queued: r.queued !== false } : { ok: false as const, error: r.error || 'refused' };
  };

  // The sign-in shell opens as the agent panes do: its tab closed and its terminal killed if either fails.
  const loginPanes = paneFace({ tabs, sessions: () => terminals.sessions });
  const host = createAccountsHost({
    store: () => store,
    provision: needs.provision,
    openLoginPane: async (profile, where) => {
      const opened = await loginPanes.openAgentPane({
        session: { kind: 'shell', cwd: where.cwd, domainId: where.domainId, accountProfileId: profile.id },
        tab: {
          domainId: where.domainId,
          title: `Sign in · ${profile.label}`,
          cwd: where.cwd,
          paneKind: 'shell',
          signInFor: profile.id,
        },
      });
      if (!opened.ok) throw opened.cause;
      typeSignInCommand(terminals, opened.sessionId);
      return { tabId: opened.tabId, paneId: opened.paneId };
    },
    findLoginPane: (id) => tabs().findSignInPane(id),
    closeLoginPanes: (id) => tabs().closeSignInPanes(id),
    signInProblem: unusable,
    effectiveDefaultId: () =>
      needs.steering.effectiveDefaultId({ defaultId: () => store.defaultId(), get: (id) => store.get(id), unusable }),
    agentsOn: (id) => claudePanes(tabs()).filter((p) => p.accountProfileId === id).length,
    identity: identities.identityOf,
    email: emailOf,
    syncProfilePermissions: (profile) => void (profile.configDir && needs.sync.syncProfile(profile.configDir)),
    dirExists: (folder) => fs.existsSync(folder),
    watch: (folder, signedIn, onSignedIn, onEnd) => watchForSignIn({ folder, signedIn, onSignedIn, onEnd }),
    notify,
    changed,
    // Every profile signed in to the login of `from` holds agents of that account.
    moves: {
      panesOf: (from) => claudePanes(tabs()).filter((p) => groups.sameAccountIdsOf(from).includes(p.accountProfileId)),
      moveWhenIdle,
      openBatch: (id) => moves.openMoveBatch(id),
    },
    now: Date.now,
    log,
  });

  const discover = createDiscoverHost({
    store: () => store,
    home: os.homedir,
    processes,
    identity: (file) => identities.read(file),
    claudeJsonFor: (profile) => claudeJsonFor(profile),
    provision: (profile) => host.provisionOne(profile),
    attribute: (sessionId, profileId) => tabs().attributeLeafAccount(sessionId, profileId),
    paneConversation: (sessionId) => tabs().findPaneBySessionId(sessionId)?.leaf.claudeSessionId ?? null,
    hasConversation: conversationIn,
    log,
  });

  const folderOf = (dir: string | null) => dir ?? store.claudeDirFor({ configDir: null });
  const truth = createAccountTruth({
    panes: () =>
      claudePanes(tabs()).map((p) => ({
        paneId: p.paneId,
        sessionId: p.sessionId,
        pinned: p.accountProfileId,
        claudeSessionId: p.claudeSessionId,
        ...(p.accountMovedAt !== undefined ? { accountMovedAt: p.accountMovedAt } : {}),
        cwd: p.cwd || null,
      })),
    processes,
    profileForDir: (dir) => (dir === null ? DEFAULT_CLAUDE_ACCOUNT_ID : (store.findByConfigDir(dir)?.id ?? null)),
    hasConversation: (dir, id) => conversationIn(folderOf(dir), id),
    transcriptDir: (pane) =>
      newestTranscriptDir(
        store.snapshot().profiles.map((p) => store.claudeDirFor(p)),
        pane,
      ),
    labelOf: (id) => store.get(id)?.label ?? id,
    repin: (sessionId, id) => tabs().repinLeafAccount(sessionId, id),
    changed,
    log,
  });

  const loginEvents = createLoginEventsWatcher({
    detect: (since) => {
      // The quota inputs ask every agent's state; only a profile whose account changed needs its facts.
      let inputs: LoginFactsInputs | null = null;
      const factsInputs = (): LoginFactsInputs => {
        if (inputs) return inputs;
        const quota = needs.quotaInputs();
        return (inputs = {
          profiles: quota.profiles,
          panes: quota.panes,
          quotaFor: quota.quotaFor,
          profileForQuota: quota.profileForQuota ?? (() => null),
          shown: identities.shown,
        });
      };
      return detectLoginEvents({
        profiles: store.snapshot().profiles,
        identity: identities.identityOf,
        panes: () => claudePanes(tabs()),
        facts: (id) => factsFor(id, 'new', since, factsInputs()),
        previousFacts: (id) => factsFor(id, 'previous', since, factsInputs()),
      });
    },
    post: (event) => loginCardPoster(needs.judge(), Date.now)(event),
    keep: (event) => store.acceptFingerprint(event.profileId, event.newFp, Date.now()),
    moveWhenIdle: (paneId, to) => moveWhenIdle(paneId, to),
    createProfile: async (label) => {
      const made = await host.create(label);
      return made.ok ? { ok: true, label: made.profile.label } : { ok: false, error: made.error };
    },
    notify: (title, detail) => notify({ severity: 'info', title, detail }),
    log,
  });

  const intercept = createLoginIntercept({
    panes: () =>
      claudePanes(tabs()).map((p) => ({
        paneId: p.paneId,
        sessionId: p.sessionId,
        title: p.title,
        kind: p.kind,
        accountProfileId: p.accountProfileId,
        cwd: p.cwd || null,
        domainId: p.domainId,
      })),
    profileLabel: (id) => store.get(id)?.label ?? id,
    wallSoon: (id) => wallIsSoon(needs.steering.cachedCapacityFor(id)?.wallAt ?? null, Date.now()),
    notify: (title, detail, urgent, actions) =>
      notify({ severity: urgent ? 'error' : 'info', title, detail, ttlMs: 0, attentionClass: 'health', actions }),
    printInPane: (sessionId, line) => terminals.launch.printNotice(sessionId, line),
    now: Date.now,
    log,
  });
  const addFromLogin = addFromLoginAction({
    pane: (paneId) => {
      const p = claudePanes(tabs()).find((q) => q.paneId === paneId);
      return p ? { cwd: p.cwd || null, domainId: p.domainId } : null;
    },
    addAccount: (input) => host.addAccount(input),
    warn: (detail) => notify({ severity: 'warn', title: 'Could not add an account', detail, ttlMs: 12_000 }),
    home: () => process.env.HOME,
  });

  return { host, discover, truth, loginEvents, intercept, addFromLogin };
}

/** The sign-in shell gets its `claude` here; the shell reads it once it is up. Its environment already names the profile's folder. */
function typeSignInCommand(terminals: Pick<Terminals, 'sessions'>, sessionId: string): void {
  const session = terminals.sessions.getSession(sessionId);
  if (session) typeShellCommand(session, SIGN_IN_COMMAND);
}

export type LiveAccounts = ReturnType<typeof liveAccounts>;
