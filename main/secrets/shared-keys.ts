// Shared organisation keys: one value that several projects use by name. The founder decides
// per project whether a key may be used there (agents ask, the founder allows or declines);
// a lead whose lead status the founder conferred may offer its project's key to other
// projects, which the founder then allows or declines in each of them, and can undo.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OrgKeyGrant } from '../../common/secret-records';
import {
  LOCKED_ERROR,
  ORG_PROJECT,
  shareCovers,
  type OrgKeyRecord,
  type OrgShare,
  type OrgShareRecord,
  type SecretRequest,
} from './secret-records';
import { AUDIT_FILE, findGrant, findOrg, grants, keyOf, orgs, SecretStore, shares, type RequestInput } from './secret-store';

/**
 * When more shares are recorded the oldest fall away. A share that fell away can no longer be
 * undone by its id, and grants made through it lose the lead's name in the snapshot.
 */
export const SHARES_KEPT = 200;
/** How many other projects one share by a lead may name. */
export const AGENT_SHARE_MAX_PROJECTS = 20;

/**
 * A refusal is a value with an HTTP status, so a route can pass it on as it stands.
 */
type AgentAnswer<T> = ({ ok: true } & T) | { ok: false; status: number; error: string };

/**
 * The ids decide what happens; `projectNames` is used for texts alone, and an id without a name
 * there is shown as the id. Pane and session go into the asks, so the lead can be told of the
 * decision.
 */
export interface AgentShareInput {
  projectId: string;
  name: string;
  toProjects: string[];
  agent: string;
  paneId: string | null;
  sessionId: string | null;
  projectNames: Record<string, string>;
}

/**
 * `||` also replaces an empty name by the id, so a message does not end up with a gap.
 */
const joined = (ids: string[], names: Record<string, string>) => ids.map((id) => names[id] || id).join(', ');

/**
 * The public methods work inside the callback given to `serial` and change the state `t.s` it
 * hands them, then save and write an audit line. The helpers `promote`, `promoteBlock` and
 * `undoBlock` work on their caller's state and neither save nor audit, so a caller can combine
 * several changes into one save.
 */
export class SharedKeyStore extends SecretStore {
  /** Asks the founder to let the project use the shared key of that name; null when there is no such key to ask for. */
  askOrg(input: RequestInput): Promise<AgentAnswer<{ request: SecretRequest; existing: boolean; tookOver?: string }> | null> {
    // A project's own key of the name takes precedence over the shared one: null then tells the
    // caller that this is not a matter for a shared key. This comes before the lock check, so a
    // locked store throws just for asks that do concern a shared key.
    return this.serial((t) => {
      const o = findOrg(t.s, input.name);
      if (!o || this.find(t.s, input.projectId, input.name)) return null;
      const reason = this.lockedReason(t.s);
      if (reason) throw new Error(LOCKED_ERROR(reason));
      if (!shareCovers(o.share, input.projectId))
        return {
          ok: false,
          status: 403,
          error: `${o.name} is a shared key that is not shared with this project; only the human can share it`,
        };
      // An ask may not go beyond the key's own destinations. With a key for exec and an ask for
      // exec and env-file, `extra` is env-file and the ask is refused with 403.
      const extra = input.destinations.filter((d) => !o.destinations.includes(d));
      if (extra.length)
        return {
          ok: false,
          status: 403,
          error: `the shared key ${o.name} may not go to ${extra.join(', ')} (it may go to: ${o.destinations.join(', ')})`,
        };
      // A grant that already covers every requested destination leaves nothing to ask. A denied
      // grant does not end the ask at this point.
      const g = findGrant(t.s, input.projectId, o.name);
      if (g?.state === 'allowed' && input.destinations.every((d) => g.destinations.includes(d)))
        return { ok: false, status: 409, error: `${o.name} is already allowed for this project; use it by name` };
      // When an allowed project asks for more, the request carries old and new destinations
      // together, in the key's order. With a key for exec and env-file, a grant for exec and an
      // ask for env-file, it names both. A destination the key has since lost drops out.
      const destinations =
        g?.state === 'allowed'
          ? o.destinations.filter((d) => input.destinations.includes(d) || g.destinations.includes(d))
          : input.destinations;
      // Settings the ask leaves out are taken from the existing grant, so asking for one more
      // destination does not require repeating them.
      const envFile = input.envFile ?? g?.envFile;
      const railway = input.railway ?? g?.railway;
      const asked = this.requestUnlocked(
        t,
        {
          ...input,
          scope: 'project',
          destinations,
          ...(envFile !== undefined ? { envFile } : {}),
          ...(railway !== undefined ? { railway } : {}),
        },
        'allow',
      );
      return { ok: true, ...asked };
    });
  }

  /**
   * Turns a pending allow ask into an allowed grant for its project. The value is not touched: the
   * grant is what lets the project use the key.
   */
  orgAllow(
    requestId: string,
    opts: { shareAll?: boolean } = {},
  ): Promise<{ ok: true; request: SecretRequest } | { ok: false; error: string }> {
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      // Runs before the lookup, so an ask that has outlived its time is not allowed at the last
      // moment.
      this.sweep(t);
      const r = t.s.requests.find((q) => q.id === requestId);
      if (!r) return { ok: false, error: 'Unknown request.' };
      if (r.status !== 'pending' || r.kind !== 'allow') return { ok: false, error: `This request is ${r.status}.` };
      const o = findOrg(t.s, r.name);
      // Without the key the ask can no longer be granted, so it is closed and saved here and does
      // not stay open for another try.
      if (!o) {
        Object.assign(r, { status: 'revoked', closedAt: this.iso() });
        this.save(t);
        return { ok: false, error: 'This shared key was revoked meanwhile.' };
      }
      // Widening comes before the reach check, so sharing with all also lets in a project that was
      // taken off the list after it asked. Without it such an ask is refused and stays pending.
      if (opts.shareAll) o.share = 'all';
      if (!shareCovers(o.share, r.projectId))
        return { ok: false, error: `${o.name} is no longer shared with ${r.projectName || 'this project'}.` };
      // The key may have lost destinations since the ask was raised, so the grant gets those the
      // key still allows.
      this.putGrant(t.s, { ...r, destinations: r.destinations.filter((d) => o.destinations.includes(d)) }, 'allowed');
      Object.assign(r, { status: 'set', closedAt: this.iso() });
      this.save(t);
      this.audit({
        event: 'allow',
        projectId: r.projectId,
        name: r.name,
        agent: 'human',
        paneId: null,
        detail: `for ${r.requestedBy}; destinations ${r.destinations.join(',')}${opts.shareAll ? '; shared with all projects' : ''}`,
        org: true,
      });
      // A copy, so the caller cannot change the stored request by way of the answer.
      return { ok: true, request: structuredClone(r) };
    });
  }

  /** Why a project secret cannot become a shared key, or null. */
  protected promoteBlock(t: { s: { orgSecrets?: OrgKeyRecord[] } }, s: { name: string; scope: string }): string | null {
    // A secret tied to the one agent that asked for it would reach whole projects if shared. The
    // second check keeps names unique, because shared keys are looked up by name alone.
    if (s.scope === 'requester') return `${s.name} may be used only by the agent that asked for it, so it cannot be shared.`;
    if (t.s.orgSecrets?.some((o) => o.name === s.name)) return `A shared key named ${s.name} already exists.`;
    return null;
  }

  /** Turns the project secret into a shared key owned by its project, which keeps an allowed grant. */
  private promote(t: Parameters<SecretStore['save']>[0], projectId: string, name: string, share: OrgShare): OrgKeyRecord {
    // Both callers have looked the secret up in the same callback, which is what the non-null
    // assertion rests on.
    const secret = this.find(t.s, projectId, name)!;
    // The encrypted value moves over as it is, so promoting decrypts nothing. `inc` identifies
    // this particular key: a share record stores it, and an undo compares it to tell this key from
    // a later one with the same name.
    const key: OrgKeyRecord = {
      name,
      enc: secret.enc,
      last4: secret.last4,
      share,
      destinations: [...secret.destinations],
      purpose: secret.purpose,
      createdAt: this.iso(),
      rotatedAt: null,
      promotedFrom: { projectId },
      inc: secret.inc ?? crypto.randomUUID(),
      ...(secret.founderOnly ? { founderOnly: true as const } : {}),
    };
    orgs(t.s).push(key);
    // An older grant of the owning project under this name is dropped first, so the project ends
    // up with one grant. The list is replaced here, which is why the next statement fetches it
    // again.
    t.s.orgGrants = grants(t.s).filter((g) => !(g.projectId === projectId && g.name === name));
    // The grant takes over the last use and the users of the project key. orgUndoShare reads them
    // from here when the key goes back.
    grants(t.s).push({
      name,
      projectId,
      state: 'allowed',
      destinations: [...secret.destinations],
      ...(secret.envFile !== undefined ? { envFile: secret.envFile } : {}),
      ...(secret.railway !== undefined ? { railway: { ...secret.railway } } : {}),
      decidedAt: this.iso(),
      requestedBy: secret.requestedBy,
      lastUsedAt: secret.lastUsedAt,
      consumers: [...secret.consumers],
      id: crypto.randomUUID(),
    });
    // From here on `find` no longer returns the secret, so a caller that needs its fields
    // afterwards has to copy them before promoting.
    t.s.secrets = t.s.secrets.filter((r) => r !== secret);
    return key;
  }

  orgPromote(projectId: string, name: string, share: OrgShare): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      const secret = this.find(t.s, projectId, name);
      if (!secret) return { ok: false, error: `No key named ${name} in that project.` };
      const block = this.promoteBlock(t, secret);
      if (block) return { ok: false, error: block };
      // The owning project goes in first and duplicates collapse: promoting from proj-a with
      // proj-b and proj-a gives proj-a, proj-b. A founder who leaves the owner out therefore does
      // not shut it out.
      const chosen: OrgShare = share === 'all' ? 'all' : { projects: [...new Set([projectId, ...share.projects])] };
      this.promote(t, projectId, name, chosen);
      this.save(t);
      this.audit({
        event: 'promote',
        projectId,
        name,
        agent: 'human',
        paneId: null,
        detail: chosen === 'all' ? 'shared with all projects' : `shared with ${chosen.projects.length} project(s)`,
        org: true,
      });
      return { ok: true };
    });
  }

  /**
   * Sets who a shared key reaches and brings grants and open asks into line with it. The ids of
   * the closed asks are returned, so the caller can tell which requests are no longer open.
   */
  orgSetShare(name: string, share: OrgShare): Promise<{ ok: true; closedRequests: string[] } | { ok: false; error: string }> {
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      const o = findOrg(t.s, name);
      if (!o) return { ok: false, error: `No shared key named ${name}.` };
      // The list is taken as given, without adding the owning project as orgPromote does. Leaving
      // the owner out stops its grant as well.
      o.share = share === 'all' ? 'all' : { projects: [...new Set(share.projects)] };
      const stopped: string[] = [];
      // Allowed grants outside the new reach become denied and are not removed. A later widening
      // leaves them denied, so a stopped project does not regain the key just by being listed
      // again.
      for (const g of grants(t.s)) {
        if (g.name === name && g.state === 'allowed' && !shareCovers(o.share, g.projectId)) {
          Object.assign(g, { state: 'denied', decidedAt: this.iso() });
          stopped.push(g.projectId);
        }
      }
      const closedRequests: string[] = [];
      // Asks from projects outside the reach are closed too; orgAllow would refuse them anyway
      // unless the founder shares with all.
      for (const r of t.s.requests) {
        if (r.status === 'pending' && r.kind === 'allow' && r.name === name && !shareCovers(o.share, r.projectId)) {
          Object.assign(r, { status: 'revoked', closedAt: this.iso() });
          closedRequests.push(r.id);
        }
      }
      this.save(t);
      const reach = o.share === 'all' ? 'all projects' : `${o.share.projects.length} project(s)`;
      this.audit({
        event: 'share',
        projectId: ORG_PROJECT,
        name,
        agent: 'human',
        paneId: null,
        detail: `${reach}${stopped.length ? `; stopped for ${stopped.join(',')}` : ''}`,
        org: true,
      });
      return { ok: true, closedRequests };
    });
  }

  /**
   * A lead shares its project's key with other projects: the key reaches their share, and each
   * of them is asked of the founder, who allows or declines it there and may undo the share.
   */
  agentShare(input: AgentShareInput): Promise<AgentAnswer<{ record: OrgShareRecord; asks: SecretRequest[] }>> {
    // The refusals come before the first change to the state, so a refused share leaves the key as
    // it was.
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, status: 503, error: LOCKED_ERROR(reason) };
      const name = input.name;
      // Duplicates, empty ids, the sharing project and the organisation's own id drop out. From
      // proj-a, a list of proj-b, proj-b and proj-a becomes proj-b alone.
      const targets = [...new Set(input.toProjects)].filter((p) => p && p !== input.projectId && p !== ORG_PROJECT);
      if (targets.length === 0) return { ok: false, status: 409, error: 'name at least one other project to share it with' };
      const secret = this.find(t.s, input.projectId, name);
      // The project's own key wins over a shared one of that name, so past the next check exactly
      // one of `secret` and `existing` is set. `secret` means that this share also makes the key a
      // shared one.
      const existing = secret ? undefined : findOrg(t.s, name);
      if (!secret && !existing) return { ok: false, status: 404, error: `no key named ${name} in this project` };
      if ((secret ?? existing)!.founderOnly)
        return { ok: false, status: 403, error: `${name} is kept by the human: only the human can share it (Keys tab)` };
      if (secret) {
        const block = this.promoteBlock(t, secret);
        if (block) return { ok: false, status: 409, error: block };
      }
      // A key that names no project as its origin is refused here for all leads, since the
      // comparison then fails for each of them.
      if (existing && existing.promotedFrom?.projectId !== input.projectId) {
        return {
          ok: false,
          status: 403,
          error: `${name} is a shared key that another project owns: only a lead of that project, or the human, can share it`,
        };
      }
      if (existing?.share === 'all') return { ok: false, status: 409, error: `${name} is already shared with all projects` };
      // The cast holds because a key shared with all projects was refused on the line above. A key
      // still to be promoted reaches just its own project so far.
      const reached = existing ? (existing.share as { projects: string[] }).projects : [input.projectId];
      // The record lists the newly reached projects alone. If the key reaches A and B and the lead
      // names B and C, `added` is C, and undoing this share leaves B in place.
      const added = targets.filter((p) => !reached.includes(p));
      if (added.length === 0)
        return { ok: false, status: 409, error: `${name} is already shared with ${joined(targets, input.projectNames)}` };
      // One denied project refuses the whole share, so the lead does not get part of the list
      // through unnoticed.
      const declined = added.filter((p) => findGrant(t.s, p, name)?.state === 'denied');
      if (declined.length) {
        return {
          ok: false,
          status: 403,
          error:
            `the human declined or stopped sharing ${name} for ` +
            `${joined(declined, input.projectNames)}; only they can share it there again`,
        };
      }
      // Copied before `promote` takes the secret off the project's list. The encrypted value and
      // its last four characters are left out, because an undo takes them from the shared key,
      // whose value may have been replaced by then.
      const promoted = secret ? (({ enc: _e, last4: _l, ...rest }) => structuredClone(rest))(secret) : undefined;
      const key = existing ?? this.promote(t, input.projectId, name, { projects: [input.projectId] });
      // A key without an identity gets one now, since undoBlock refuses a share whose record has
      // none.
      key.inc ??= crypto.randomUUID();
      key.share = { projects: [...reached, ...added] };
      const record: OrgShareRecord = {
        id: crypto.randomUUID(),
        name,
        projectId: input.projectId,
        toProjects: added,
        agent: input.agent,
        paneId: input.paneId,
        sessionId: input.sessionId,
        at: this.iso(),
        inc: key.inc,
        ...(promoted ? { promoted } : {}),
      };
      shares(t.s).push(record);
      // Records are appended, so cutting from the end keeps the newest ones; the new record is
      // among them.
      t.s.orgShares = shares(t.s).slice(-SHARES_KEPT);
      // No project reaches the key before the founder allows it there: each gets an allow card.
      const asks: SecretRequest[] = [];
      for (const p of added) {
        // An ask already open there is joined and not doubled. It does not get this share's id,
        // which is how an undo knows to leave it open for its asker.
        const open = t.s.requests.find((r) => r.status === 'pending' && r.kind === 'allow' && r.projectId === p && r.name === name);
        if (open) {
          asks.push(structuredClone(open));
          continue;
        }
        // Shown to the founder as the reason, for instance 'shared from Alpha: needed for
        // API_TOKEN', and cut to 500 characters because the key's own purpose can be long.
        const purpose = `shared from ${input.projectNames[input.projectId] || input.projectId}: ${key.purpose}`.slice(0, 500);
        // `sharedBy` ties the ask to this record, and the undo finds the share's asks and grants
        // by that id. The ask covers all of the key's destinations, with '.env' as the file name
        // when env-file is among them.
        const asked = this.requestUnlocked(
          t,
          {
            projectId: p,
            projectName: input.projectNames[p] || p,
            name,
            purpose,
            scope: 'project',
            destinations: [...key.destinations],
            ...(key.destinations.includes('env-file') ? { envFile: '.env' } : {}),
            requesterPaneId: input.paneId,
            requesterSessionId: input.sessionId,
            requestedBy: input.agent,
            sharedBy: record.id,
          },
          'allow',
        );
        asks.push(asked.request);
      }
      // One save covers the promotion, the record and all asks, so the key is not stored as shared
      // without the record needed to undo it.
      this.save(t);
      this.audit({
        event: 'share',
        projectId: input.projectId,
        name,
        agent: input.agent,
        paneId: input.paneId,
        detail: `shared by a lead with ${added.join(',')}${promoted ? '; made a shared key from this project key' : ''}`,
        org: true,
      });
      return { ok: true, record: structuredClone(record), asks };
    });
  }

  /**
   * Tells why a share can no longer be undone, or null. orgUndoShare refuses with it, and
   * orgSnapshot shows the same reason beforehand.
   */
  protected undoBlock(s: { orgSecrets?: OrgKeyRecord[] }, rec: OrgShareRecord): string | null {
    if (rec.undoneAt) return 'This share was already undone.';
    const o = s.orgSecrets?.find((k) => k.name === rec.name);
    if (!o) return `${rec.name} is no longer a shared key (revoked, or that share was undone).`;
    if (!rec.inc) return 'This share was made before this version; change sharing in Settings → Secrets instead.';
    // The name alone is not enough: a key revoked and made again under the same name has another
    // `inc`, and an old share must not change it.
    if (o.inc !== rec.inc || o.promotedFrom?.projectId !== rec.projectId)
      return `This key has changed since; nothing undone (${rec.name} was revoked or replaced after this share).`;
    // A key shared with all projects has no list to take projects off, and the undo below relies
    // on there being one.
    if (o.share === 'all') return `${rec.name} has since been shared with all projects: change who it reaches on the Keys tab.`;
    return null;
  }

  /**
   * The founder's undo of a lead's share: the projects it still owns come off, the allow cards
   * it raised and the founder has not answered close, and a key it made turns back into the
   * project's.
   */
  orgUndoShare(
    id: string,
  ): Promise<{ ok: true; record: OrgShareRecord; removed: string[]; closedRequests: string[] } | { ok: false; error: string }> {
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      const rec = t.s.orgShares?.find((r) => r.id === id);
      if (!rec) return { ok: false, error: 'Unknown share.' };
      const block = this.undoBlock(t.s, rec);
      if (block) return { ok: false, error: block };
      const o = findOrg(t.s, rec.name)!;
      // Grants that came from this share carry its id. One a project got through its own ask does
      // not, and stays.
      const granted = grants(t.s)
        .filter((g) => g.name === rec.name && g.sharedBy === rec.id && g.state === 'allowed')
        .map((g) => g.projectId);
      // A project where the share joined an allow ask already open there comes off too, while that ask
      // stays its asker's and open; a project the founder put back on the key is the founder's.
      const onShare = (o.share as { projects: string[] }).projects;
      const openAsk = (p: string) =>
        t.s.requests.some((r) => r.status === 'pending' && r.kind === 'allow' && r.projectId === p && r.name === rec.name);
      // Three conditions together: still on the list, no decision recorded there, and an ask open.
      // With Beta listed, no grant and Carol's own ask pending, Beta comes off. Without an open
      // ask it stays.
      const undecided = rec.toProjects.filter((p) => onShare.includes(p) && !findGrant(t.s, p, rec.name) && openAsk(p));
      t.s.orgGrants = grants(t.s).filter((g) => !(g.name === rec.name && granted.includes(g.projectId) && g.sharedBy === rec.id));
      // Asks that the share merely joined have no such id, so they are not closed here.
      const asked = t.s.requests.filter((r) => r.status === 'pending' && r.sharedBy === rec.id);
      for (const r of asked) Object.assign(r, { status: 'revoked', closedAt: this.iso() });
      // A project whose own card is still open is found both through `asked` and through
      // `undecided`, hence the Set. The list may be empty; the undo still succeeds and marks the
      // record.
      const removed = [...new Set([...granted, ...asked.map((r) => r.projectId), ...undecided])];
      const left = (o.share as { projects: string[] }).projects.filter((p) => !removed.includes(p));
      o.share = { projects: left };
      let back = false;
      // The key turns back when this share made it a shared one, its own project alone is left and
      // no new project key has taken the name. If a second share added another project, undoing
      // the first leaves that project listed, and the key stays shared.
      if (rec.promoted && left.length === 1 && left[0] === rec.projectId && !this.find(t.s, rec.projectId, rec.name)) {
        const g = findGrant(t.s, rec.projectId, rec.name);
        // The flag in the copy dates from the time of the share. It is dropped so that the key's
        // present flag counts, also when the founder has cleared it since.
        const { founderOnly: _f, ...promoted } = rec.promoted;
        // The copy supplies the project key's settings and the shared key its current value, so a
        // rotation done while shared is kept and its time becomes `updatedAt`. The last use and
        // the users come from the project's grant, or from the copy if the grant is gone.
        t.s.secrets.push({
          ...promoted,
          enc: o.enc,
          last4: o.last4,
          updatedAt: o.rotatedAt ?? promoted.updatedAt,
          lastUsedAt: g ? g.lastUsedAt : promoted.lastUsedAt,
          consumers: g ? [...g.consumers] : [...promoted.consumers],
          ...(o.inc ? { inc: o.inc } : {}),
          ...(o.founderOnly ? { founderOnly: true as const } : {}),
        });
        t.s.orgSecrets = orgs(t.s).filter((k) => k !== o);
        // All grants of the name go, denied ones included, so an earlier denial does not block a
        // later share of the returned key.
        t.s.orgGrants = grants(t.s).filter((k) => k.name !== rec.name);
        // The mark belongs to the shared key; left behind, it would apply to the next shared key
        // of that name.
        this.undecryptable.delete(keyOf(ORG_PROJECT, rec.name));
        back = true;
      }
      // The record is kept and marked, which makes a second undo answer that it was already done.
      rec.undoneAt = this.iso();
      this.save(t);
      this.audit({
        event: 'unshare',
        projectId: rec.projectId,
        name: rec.name,
        agent: 'human',
        paneId: null,
        detail:
          `undid ${rec.agent}'s share with ` +
          `${removed.length ? removed.join(',') : 'no project still on it'}${back ? '; a project key again' : ''}`,
        org: true,
      });
      return { ok: true, record: structuredClone(rec), removed, closedRequests: asked.map((r) => r.id) };
    });
  }

  /**
   * Marks a key as the founder's to share, after which agentShare refuses it. The organisation's
   * id selects the shared key; another id selects that project's own key.
   */
  setFounderOnly(projectId: string, name: string, on: boolean): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.serial((t) => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      const key = projectId === ORG_PROJECT ? findOrg(t.s, name) : this.find(t.s, projectId, name);
      if (!key) return { ok: false, error: `No key named ${name} there.` };
      // Off removes the field and does not store false, as the records hold either `true` or
      // nothing.
      if (on) key.founderOnly = true;
      else delete key.founderOnly;
      this.save(t);
      this.audit({
        event: 'founder-only',
        projectId,
        name,
        agent: 'human',
        paneId: null,
        detail: on ? 'on' : 'off',
        org: projectId === ORG_PROJECT,
      });
      return { ok: true };
    });
  }

  /** Asks the founder for a new value of a shared key: every allowed project gets it on its next use. */
  orgRotate(name: string, projectName: string): Promise<{ ok: true; request: SecretRequest } | { ok: false; error: string }> {
    return this.serial((t) => {
      const o = findOrg(t.s, name);
      if (!o) return { ok: false, error: `No shared key named ${name}.` };
      // Replaces no value yet: it raises a request under the organisation's id, with the key's own
      // purpose and destinations. No pane or session is named, as no agent asked. Projects share
      // the one stored value, so none needs a new grant.
      const input: RequestInput = {
        projectId: ORG_PROJECT,
        projectName,
        name,
        purpose: o.purpose,
        scope: 'project',
        destinations: [...o.destinations],
        requesterPaneId: null,
        requesterSessionId: null,
        requestedBy: 'you',
      };
      return { ok: true, request: this.requestUnlocked(t, input, 'rotate', true).request };
    });
  }

  /** Everything the organisation view shows, also while the store is locked. */
  orgSnapshot() {
    return this.serial((t) => {
      // Run first, so asks that have expired do not show as pending.
      this.sweep(t);
      const keys = (t.s.orgSecrets ?? []).map((o) => {
        const rows: OrgKeyGrant[] = (t.s.orgGrants ?? [])
          .filter((g) => g.name === o.name)
          .map((g) => {
            // The grant stores the share's id; the lead's name comes from the record and is left
            // out once that record is no longer kept.
            const by = g.sharedBy ? t.s.orgShares?.find((r) => r.id === g.sharedBy)?.agent : undefined;
            return {
              projectId: g.projectId,
              state: g.state,
              destinations: [...g.destinations],
              lastUsedAt: g.lastUsedAt,
              requestedBy: g.requestedBy,
              ...(by ? { sharedBy: by } : {}),
            };
          });
        // A pending ask replaces the row of its project's grant, so a project has one row. An
        // allowed project that asks for more destinations shows as pending but keeps its last use.
        for (const r of t.s.requests.filter((q) => q.status === 'pending' && q.kind === 'allow' && q.name === o.name)) {
          const at = rows.findIndex((row) => row.projectId === r.projectId);
          const row: OrgKeyGrant = {
            projectId: r.projectId,
            state: 'pending',
            destinations: [...r.destinations],
            lastUsedAt: at >= 0 ? rows[at].lastUsedAt : null,
            requestedBy: r.requestedBy,
          };
          if (at >= 0) rows[at] = row;
          else rows.push(row);
        }
        // Timestamps in one ISO format sort by time when sorted as text, so the last one is the
        // latest use. Nulls are dropped first, and a key nobody used gives null.
        const used = rows
          .map((row) => row.lastUsedAt)
          .filter((v): v is string => v !== null)
          .sort();
        return {
          name: o.name,
          last4: o.last4,
          purpose: o.purpose,
          share: structuredClone(o.share),
          destinations: [...o.destinations],
          createdAt: o.createdAt,
          rotatedAt: o.rotatedAt,
          ...(o.promotedFrom ? { promotedFrom: { ...o.promotedFrom } } : {}),
          grants: rows,
          lastUsedAt: used.at(-1) ?? null,
          ...(o.founderOnly ? { founderOnly: true } : {}),
        };
      });
      const projectKeys = t.s.secrets.map((r) => {
        // The reason is worked out here with the check that orgPromote applies, so the view can
        // show it before anyone tries.
        const blocked = this.promoteBlock(t, r);
        return {
          projectId: r.projectId,
          name: r.name,
          purpose: r.purpose,
          destinations: [...r.destinations],
          lastUsedAt: r.lastUsedAt,
          ...(blocked ? { blocked } : {}),
          ...(r.founderOnly ? { founderOnly: true } : {}),
        };
      });
      // Records are appended, so the last 50 reversed are the newest first. An undone share shows
      // when it was undone and gets no reason for being blocked.
      const shareRows = (t.s.orgShares ?? [])
        .slice(-50)
        .reverse()
        .map((r) => {
          const undoBlocked = r.undoneAt ? null : this.undoBlock(t.s, r);
          return {
            id: r.id,
            name: r.name,
            projectId: r.projectId,
            toProjects: [...r.toProjects],
            by: r.agent,
            at: r.at,
            ...(r.undoneAt ? { undoneAt: r.undoneAt } : {}),
            ...(undoBlocked ? { undoBlocked } : {}),
          };
        });
      // The lock's reason is returned as data and not as a refusal, so the view can list the keys
      // and show the lock beside them.
      return { keys, projectKeys, shares: shareRows, locked: this.lockedReason(t.s) };
    });
  }

  /** The audit lines of a shared key, newest first. */
  orgUsage(name: string, limit = 100) {
    return this.serial(() => {
      let text = '';
      // A log that cannot be read, for instance because nothing was written yet, counts as no
      // usage.
      try {
        text = fs.readFileSync(path.join(this.dir, AUDIT_FILE), 'utf8');
      } catch {
        return [];
      }
      const lines: { at: string; event: string; projectId: string; agent: string | null; detail?: string }[] = [];
      for (const raw of text.split('\n').reverse()) {
        // Counts the matching lines, not the ones read, so lines of other keys do not use up the
        // limit.
        if (lines.length >= limit) break;
        if (!raw.trim()) continue;
        let l: { at: string; event: string; projectId: string; name: string; agent: string | null; detail?: string; org?: boolean };
        // A line that is not valid JSON, such as one cut short, is skipped, so it does not hide
        // the rest.
        try {
          l = JSON.parse(raw);
        } catch {
          continue;
        }
        // A project key can have the same name, and its lines are in the same log. They carry
        // neither the `org` mark nor the organisation's id, so what happened before a promotion is
        // left out.
        if (l.name !== name || !(l.org || l.projectId === ORG_PROJECT)) continue;
        lines.push({ at: l.at, event: l.event, projectId: l.projectId, agent: l.agent, ...(l.detail ? { detail: l.detail } : {}) });
      }
      return lines;
    });
  }
}
