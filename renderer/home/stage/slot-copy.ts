// Every text of the map's slot marks: the "+n more" cell of a full group, the strip of new
// groups in a project's reserve cell, the mark of a group whose agents all sleep, the header
// chips that page or list hidden agents, the more drawer and the slots introduction.
const need = (n: number) => (n === 1 ? 'needs' : 'need');
/**
 * Zero takes the plural here, as in the other word helpers.
 */
const is = (n: number) => (n === 1 ? 'is' : 'are');
const groupsWord = (n: number) => (n === 1 ? 'group' : 'groups');
const agentsWord = (n: number) => (n === 1 ? 'agent' : 'agents');

/**
 * Entries with values are functions that return the finished text, so plural forms and optional
 * parts are decided here and not by the callers.
 */
export const SLOT_COPY = {
  reserve: (n: number) => `${n} asleep · wakes here`,
  reserveTitle: (n: number, group: string) =>
    `Everyone in ${group} is asleep (${n}). The group keeps its place: an agent that ` +
    `wakes appears here, and nothing else on the map moves.`,
  // Agents that need the user replace the word "more": 5 hidden with 1 needing gives "+5 · 1 needs
  // you", and with none it gives "+5 more".
  more: (n: number, needs: number) => (needs ? `+${n} · ${needs} ${need(needs)} you` : `+${n} more`),
  moreAria: (n: number, group: string, needs: number) => `${n} more in ${group}${needs ? `, ${needs} needing you` : ''}: list them`,
  moreTitle: (n: number, group: string) =>
    `${group} shows as many agents as its place holds; ${n} more ${is(n)} awake. ` +
    `Click to list them: a click previews one, a double-click opens it. Arrange ` +
    `gives the group room for all of them.`,
  // The page counts from 0. The first page shows the hidden count, and page 1 of 3 pages shows
  // "2/3". Reading SLOT_COPY inside its own literal works because the lookup happens at call time.
  page: (n: number, needs: number, page: number, pages: number) => (page > 0 ? `${page + 1}/${pages}` : SLOT_COPY.more(n, needs)),
  // Prints the page as passed, without adding one as the chip text does, so 2 with 3 pages reads
  // "page 2 of 3". The page part is left out when there is only one.
  pageAria: (group: string, page: number, pages: number, n: number, needs: number) =>
    `${group}: ${n} more${needs ? `, ${needs} needing you` : ''}${pages > 1 ? `, page ${page} of ${pages}` : ''}. Show the next ones`,
  pageTitle: (group: string, n: number) =>
    `${group} keeps its size: nothing on the map moves when agents arrive. ${n} more ` +
    `${is(n)} awake; click to show the next ones here. Arrange gives the group room ` +
    `for all of them.`,
  // Agents come first and groups second: 4 agents in 1 group give "+4 · 1 new group".
  unplaced: (agents: number, groups: number) => `+${agents} · ${groups} new ${groupsWord(groups)}`,
  unplacedAria: (agents: number, groups: number, project: string) =>
    `${agents} ${agentsWord(agents)} in ${groups} new ${groupsWord(groups)} of ${project}, not on the map yet: list them`,
  // Whole sentences are chosen by count because verb and pronoun change along with the noun.
  unplacedTitle: (groups: number, project: string) =>
    groups === 1
      ? `A new group has no room inside ${project}, and nothing moves on its own. Click ` +
        `to list the agents; Arrange gives the group its place.`
      : `${groups} new groups have no room inside ${project}, and nothing moves on its ` +
        `own. Click to list the agents; Arrange gives each group its place.`,
  drawerTitle: (n: number, group: string) => `${group} · ${n} more`,
  filter: 'Find an agent',
  none: 'Nobody else here',
  stripHead: (n: number) => `${n} new groups`,
  stripTitle: 'Groups that have no place of their own yet. The project keeps its size for them; Arrange gives each one its place.',
  // The needs count takes the place of the awake count: 3 awake, 2 asleep and 1 needing give "1
  // needs you · ☾ 2". Zero parts are filtered out, so no stray separator remains.
  stripCounts: (awake: number, asleep: number, needs: number) =>
    [needs ? `${needs} ${need(needs)} you` : awake ? `${awake} awake` : '', asleep ? `☾ ${asleep}` : ''].filter(Boolean).join(' · '),
  // Unlike the short counts, this keeps the awake number next to the needs, even when it is 0.
  stripRowAria: (group: string, awake: number, asleep: number, needs: number) =>
    `${group}: ${awake} awake${asleep ? `, ${asleep} asleep` : ''}${needs ? `, ${needs} needing you` : ''}. List them`,
  introTitle: 'Keep the map still',
  introBody:
    'Arrange once and every group gets a fixed place. Agents arriving or leaving ' +
    'then change what is inside a group, never its size, so nothing moves on its ' +
    'own. Groups with nobody awake take no room: find them under the project’s ☾ ' +
    'chip. Undo takes it back.',
  introGo: 'Arrange now',
  introLater: 'Not now',
} as const;
