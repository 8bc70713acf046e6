// Agent naming and lead recognition as the tab store needs them until the role registry
// provides its own (it takes these over through the store's `roles` port).
import type { AgentIdentity } from '../../common/pane-tree';
import { isSideRoleText } from '../worker-trees/index';
import type { LeadMembership } from './ports';

export const LEAD_GROUP = 'Lead';
export const LEAD_ROLE = 'Lead';
export const DEFAULT_AGENT_ROLE = 'Agent';
export const NAME_SEPARATOR = ' — ';
/** The source of an identity the founder set. */
export const FOUNDER_SOURCE = 'user';
/** The source of an identity set over the HTTP API. */
export const API_SOURCE = 'agent';

export const FIRST_NAMES = [
  'Nora',
  'Martin',
  'Ada',
  'Alex',
  'Amira',
  'Ben',
  'Clara',
  'Daniel',
  'Elena',
  'Felix',
  'Grace',
  'Hana',
  'Isaac',
  'Jules',
  'Kai',
  'Lena',
  'Maya',
  'Noah',
  'Omar',
  'Priya',
  'Quinn',
  'Ravi',
  'Sara',
  'Theo',
  'Uma',
  'Vera',
  'Will',
  'Yara',
  'Zoe',
  'Leo',
  'Mila',
  'Oscar',
] as const;

/** The person part of "<person> — <role>": the text before the first separator, trimmed. */
export function personOf(name: string): string {
  const at = name.indexOf(NAME_SEPARATOR);
  return (at < 0 ? name : name.slice(0, at)).trim();
}

/** The person key two labels clash on: the person part, lower-cased. */
export const personKey = (label: string): string => personOf(label).toLocaleLowerCase('en-US');

/** The role part of "<person> — <role>": the text after the first separator, or "" when there is none. */
export function roleOfName(name: string): string {
  const at = name.indexOf(NAME_SEPARATOR);
  return at < 0 ? '' : name.slice(at + NAME_SEPARATOR.length);
}

/** The word occurs whole, in any case. */
export function hasWord(text: string, word: string): boolean {
  return new RegExp(`(^|[^\\p{L}\\p{N}_])${word}($|[^\\p{L}\\p{N}_])`, 'iu').test(text);
}

function personAt(index: number): string {
  const first = FIRST_NAMES[index % FIRST_NAMES.length]!;
  const initial = String.fromCharCode(65 + (Math.floor(index / FIRST_NAMES.length) % 26));
  const round = Math.floor(index / (FIRST_NAMES.length * 26));
  return `${first} ${initial}.${round > 0 ? ` (${round + 1})` : ''}`;
}

/**
 * The preferred person, or "<preferred> (n)" from n = 2 on, whichever comes first that no occupied label holds.
 * A candidate is compared as written, not by its own person key: a preferred person that itself holds the
 * separator ("Nightly — docs") would otherwise give every numbered candidate the same key, and none would ever
 * be free. It is also taken when its whole label is, so a second "Nightly — docs" is numbered. Written
 * candidates all differ and each occupied key or label holds at most one of them, so the walk stops in time.
 */
function freePreferredPerson(preferred: string, role: string, taken: ReadonlySet<string>): string {
  const held = (person: string) =>
    taken.has(person.toLocaleLowerCase('en-US')) || taken.has(`${person}${NAME_SEPARATOR}${role}`.toLocaleLowerCase('en-US'));
  let chosen = preferred;
  for (let n = 2; n <= taken.size + 1 && held(chosen); n++) chosen = `${preferred} (${n})`;
  return chosen;
}

export function allocateAgentIdentity(namesInUse: Iterable<string>, role?: string, person?: string): AgentIdentity {
  const taken = new Set<string>();
  const labels = new Set<string>();
  for (const name of namesInUse) {
    taken.add(personKey(name));
    labels.add(name.trim().toLocaleLowerCase('en-US'));
  }
  const finalRole = role?.trim() || DEFAULT_AGENT_ROLE;
  let chosen: string;
  const preferred = person?.trim();
  if (preferred) {
    chosen = freePreferredPerson(preferred, finalRole, new Set([...taken, ...labels]));
  } else {
    let index = 0;
    while (taken.has(personKey(personAt(index)))) index++;
    chosen = personAt(index);
  }
  return { name: `${chosen}${NAME_SEPARATOR}${finalRole}`, role: finalRole, source: 'automatic' };
}

/** A side role (a Codex pair or reviewer, an inspector, an approvals helper) never leads, whatever its group. */
export function isSideRole(identity: AgentIdentity): boolean {
  return [identity.role, identity.promotedFrom?.role, roleOfName(identity.name ?? '')].some(isSideRoleText);
}

export function isLeadGroup(group: string | null | undefined): boolean {
  return (group ?? '').trim().toLowerCase() === 'lead';
}

/** The group names that mean "the leads", compared trimmed and in lower case: one list for the tab store and the lifecycle. */
const LEAD_GROUPS: readonly string[] = ['lead', 'leads', 'orchestrator', '@leadership'];

export const isLeadGroupName = (group: string | null | undefined): boolean => LEAD_GROUPS.includes((group ?? '').trim().toLowerCase());

/** A lead identity the founder set: source "user", role "lead", and no side role. */
export const isLeadIdentity = (identity: AgentIdentity): boolean =>
  identity.source === FOUNDER_SOURCE && (identity.role ?? '').trim().toLowerCase() === 'lead' && !isSideRole(identity);

export function leadMembership(pane: { group?: string | null; agentIdentity?: AgentIdentity }): LeadMembership {
  const identity = pane.agentIdentity;
  if (identity && isSideRole(identity)) return null;
  if (isLeadGroup(pane.group)) return 'lead-group';
  if (identity && isLeadIdentity(identity)) return 'lead-identity';
  return null;
}

/** Whether a listed agent pane leads: by its group or the founder's lead identity, or as its fleet's chief. */
export function isLeadRow(pane: { group?: string | null; agentIdentity?: AgentIdentity; fleetRole?: 'chief' | 'worker' }): boolean {
  return leadMembership(pane) !== null || pane.fleetRole === 'chief';
}

/** A lead the founder made: a lead identity the founder set, whatever group its tab is in. */
export const isFounderLead = (identity: AgentIdentity | undefined): boolean =>
  leadMembership({ agentIdentity: identity }) === 'lead-identity';

/** The identity was given, by the founder or over the API, rather than allocated by the workspace. */
export const isGivenSource = (source: string | undefined): source is typeof FOUNDER_SOURCE | typeof API_SOURCE =>
  source === FOUNDER_SOURCE || source === API_SOURCE;
