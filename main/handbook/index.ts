export {
  HANDBOOK_ROLES,
  roleForSpawn,
  selectGuide,
  loadHandbook,
  handbookDir,
  shippedHandbook,
  firstBriefBlock,
  handbookSections,
  slug,
} from './handbook';
export type { HandbookFiles, HandbookRole, GuideAnswer, Section } from './handbook';
export { createFirstBriefLedger, MAX_ARMED } from './first-brief-ledger';
export type { FirstBriefLedger } from './first-brief-ledger';
export { registerHandbookStartup } from './startup-hooks';
