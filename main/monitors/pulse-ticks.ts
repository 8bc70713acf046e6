// The pulse's two periodic passes. The stall tick watches every open thread's owner and
// helpers, opens and closes stall episodes, tells the project's lead in one line per pass
// and raises a red stall with the founder once its deadline passed on the awake clock; an
// episode is told once, even when raising its notice failed (it then has no key), so a
// failing notice is not raised again every pass. The digest tick sends each project one
// digest per slot.
import {
  aliveAt,
  buildDigest,
  detectThreadStall,
  founderDeadline,
  founderDue,
  lastDigestSlot,
  ownerStateOf,
  PULSE_ROUTING,
  STALL_DEFAULTS,
  DIGEST_SLOTS_DEFAULT,
  type DigestAsk,
  type StallFacts,
} from './pulse-rules';
import type { PulseService } from './pulse-service';
import type { PulseThread } from './pulse-threads';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Gathers the liveness facts that detectThreadStall and aliveAt judge a thread by. A helper adds
 * its first known mark of progress, transcript and output, and its transcript mark again, since
 * progressAt may hide a newer one: progressAt 100 with transcriptAt 250 gives 250. Output counts
 * only when the other two are missing. Without any mark the result is null, because Math.max of
 * nothing would be -Infinity.
 */
function factsOf(service: PulseService, t: PulseThread): StallFacts {
  const { ports } = service;
  const helperMarks: number[] = [];
  for (const h of t.helpers) {
    const l = ports.liveness(h.paneId);
    const first = l.progressAt ?? l.transcriptAt ?? l.lastOutputAt;
    for (const v of [first, l.transcriptAt]) if (typeof v === 'number') helperMarks.push(v);
  }
  let laneStall: string | null = null;
  // The first lane that reports a stall wins; later lanes are not asked.
  for (const lane of t.lanes) {
    laneStall = ports.laneStall(lane);
    if (laneStall) break;
  }
  return { owner: ports.liveness(t.owner.paneId), helpersAliveAt: helperMarks.length ? Math.max(...helperMarks) : null, laneStall };
}

export function stallTick(service: PulseService): { leadLines: number; escalated: number } {
  const { ports } = service;
  const now = ports.now();
  const thresholds = { ...STALL_DEFAULTS, ...ports.thresholds?.() };
  let leadLines = 0;
  let escalated = 0;
  for (const projectId of service.projects()) {
    const s = service.state(projectId);
    const open = Object.values(s.threads).filter((t) => t.state !== 'done' && t.state !== 'paused');
    // A project whose threads are all done or paused still goes on while it holds episodes,
    // because the episode loop below has to close them.
    if (open.length === 0 && Object.keys(s.episodes).length === 0) continue;
    const told = service.toldFor(projectId);
    const lines: string[] = [];
    // dirty marks changes that need a commit, push marks display changes only. At the end of the
    // project a commit takes precedence, so at most one of the two calls is made.
    let dirty = false;
    let push = false;
    for (const t of open) {
      const facts = factsOf(service, t);
      const seen = aliveAt(facts) ?? null;
      const ownerState = ownerStateOf(facts.owner) ?? null;
      const parked = facts.owner?.parked?.count ?? 0;
      // Activity is compared by whole minute, so marks at 10:05 and 10:50 past the hour cause no
      // push, while 11:01 does. A missing mark counts as minute 0. A changed owner state or parked
      // count gets through at once.
      if (Math.floor((seen ?? 0) / MINUTE) !== Math.floor((t.seenAt ?? 0) / MINUTE) || ownerState !== t.ownerState || parked !== t.parked) {
        Object.assign(t, { seenAt: seen, ownerState, parked });
        push = true;
      }
      const stall = detectThreadStall(t, facts, now, thresholds, ports.asleep);
      if (!stall) {
        if (t.stall) {
          service.clearStall(projectId, t, 'progress seen');
          dirty = true;
          if (told) lines.push(`${t.title}: recovered`);
        }
        continue;
      }
      // Same kind and tone means the same episode: only the text moves on, while since, the
      // episode and its founder deadline stay. A change of kind or tone falls through and opens a
      // new episode with a new deadline.
      if (t.stall && t.stall.kind === stall.kind && t.stall.tone === stall.tone) {
        if (t.stall.text !== stall.text) {
          t.stall = { ...t.stall, text: stall.text };
          push = true;
        }
        continue;
      }
      const old = service.episodeOf(projectId, t);
      if (old) {
        // The notice is resolved before the delete because the episode holds the attentionKey that
        // identifies it.
        service.resolveNotice(old);
        delete s.episodes[old.id];
      }
      t.stall = stall;
      // A lead who owns the stalled thread is not told about itself. The episode then counts as
      // having no lead, in its deadline as well as in the founder's text.
      const live = !!told && told.paneId !== t.owner.paneId;
      const start = facts.owner?.turnStartedAt ?? facts.owner?.progressAt ?? null;
      // The opening time is part of the id, so a later stall of the same kind on this thread gets
      // its own entry.
      const id = `${t.id}:${stall.kind}:${now}`;
      s.episodes[id] = {
        id,
        threadKey: t.id,
        kind: stall.kind,
        tone: stall.tone,
        openedAt: now,
        founderAt: founderDeadline(stall.kind, stall.tone, now, start, live, ports.asleep),
        leadToldAt: live ? now : null,
        founderToldAt: null,
        attentionKey: null,
        ackedUntil: null,
        ackedBy: null,
      };
      service.event(t, { at: now, source: 'qw', tone: stall.tone, text: live ? `${stall.text} · told ${told!.name}` : stall.text });
      if (live) lines.push(`${t.title} (${t.owner.name}): ${stall.text}`);
      dirty = true;
    }
    // Runs after the thread loop, so an episode opened above can reach the founder in this same
    // pass, as happens when there is no lead. Object.values takes a snapshot, which allows
    // deleting entries on the way.
    for (const episode of Object.values(s.episodes)) {
      const t = s.threads[episode.threadKey];
      if (!t || !t.stall || t.state === 'done' || t.state === 'paused') {
        service.resolveNotice(episode);
        delete s.episodes[episode.id];
        dirty = true;
        continue;
      }
      if (!founderDue(episode, now, ports.asleep)) continue;
      let key: string | undefined;
      try {
        key = ports.escalate(t, episode, ports.pane(t.owner.paneId));
      } catch (err) {
        ports.log.warn(`stall escalation failed: ${(err as Error).message}`);
      }
      episode.founderToldAt = now;
      episode.attentionKey = key ?? null;
      // leadToldAt decides the wording, not the present lead: if the lead was told at opening and
      // is gone by now, the text falls back to "the lead".
      const tail = episode.leadToldAt !== null ? `, ${told?.name ?? 'the lead'} didn't take it` : ', no lead to take it';
      service.event(t, { at: now, source: 'qw', tone: 'red', text: `Needs you: ${t.stall.text}${tail}` });
      escalated += 1;
      dirty = true;
    }
    if (lines.length && told) {
      const text =
        `[pulse] ${ports.projectName(projectId)}: ${lines.join(' · ')}. Take one with ` +
        `zuvezoziz.threads.ack({ thread }) or fix it; the human hears about red stalls ` +
        `after ${Math.round(PULSE_ROUTING.leadAckMs / MINUTE)} min.`;
      // The send is not awaited, so the pass stays synchronous. A failed status and a rejection
      // both end in a warning, and neither resets leadToldAt. leadLines therefore counts messages
      // attempted, one per project however many threads they name.
      void ports.send(told, text).then(
        (status) => status === 'failed' && ports.log.warn(`[pulse] lead line to ${told.name} failed`),
        () => ports.log.warn(`[pulse] lead line to ${told.name} failed`),
      );
      leadLines += 1;
    }
    if (dirty) service.commit(projectId);
    else if (push) service.push(projectId);
  }
  return { leadLines, escalated };
}

export async function digestTick(service: PulseService): Promise<number> {
  const { ports } = service;
  const now = ports.now();
  const slot = lastDigestSlot(now, ports.digestSlots?.() ?? DIGEST_SLOTS_DEFAULT);
  // A slot exactly six hours old is still served; an older one is dropped without being recorded.
  if (slot === undefined || slot < now - 6 * HOUR) return 0;
  let count = 0;
  for (const projectId of service.projects()) {
    const s = service.state(projectId);
    // The comparison is >=, so a slot earlier than the recorded one, for example after the clock
    // moved back, is not served again.
    if (s.digest.lastSlotAt !== null && s.digest.lastSlotAt >= slot) continue;
    // Must be read before the next line overwrites lastSlotAt. A first digest looks back 12 hours
    // from its slot: for 9:00 that is 21:00 the evening before.
    const sinceAt = s.digest.lastSlotAt ?? slot - 12 * HOUR;
    // The slot is recorded and saved before anything is published. A quiet project or a failed
    // publish thus uses up its slot, and a pass that starts during the await below finds it taken.
    s.digest.lastSlotAt = slot;
    ports.store.save(projectId, s);
    const threads = Object.values(s.threads);
    if (threads.length === 0) continue;
    // Copied, because stalls are appended below and the port's own array must not grow.
    const asks: DigestAsk[] = [...ports.openAsks(projectId)];
    for (const e of Object.values(s.episodes)) {
      const t = s.threads[e.threadKey];
      // Only a stall the founder was already told of, and which still stands, becomes an ask.
      if (e.founderToldAt !== null && t?.stall)
        asks.push({ title: `${t.title}: ${t.stall.text}`, threadTitle: t.title, at: e.founderToldAt });
    }
    const digest = buildDigest({ projectId, projectName: ports.projectName(projectId), slotAt: slot, sinceAt, threads, asks });
    if (!digest) continue;
    try {
      await ports.publishDigest(digest, ports.lead(projectId));
      count += 1;
    } catch (err) {
      ports.log.warn(`[pulse] digest for ${projectId} not published: ${(err as Error).message}`);
    }
  }
  return count;
}
