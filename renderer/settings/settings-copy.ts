// The settings' own sentences shared by the Claude & Codex and Notifications tabs.
import { FEATURES } from '../../common/features';

/**
 * Takes the flag as an argument, so either sentence can be had whatever FEATURES says: true adds
 * the graphs, false leaves them out.
 */
export const approvalAppliesTo = (graphs: boolean) =>
  graphs ? 'Applies to new and resumed agents, including graphs.' : 'Applies to new and resumed agents.';

/**
 * The spaces at the edges are part of the copy: approvalNote begins with one so it can follow
 * another sentence, and the three pieces of manualIntro leave room for something set between them.
 * Keep their order and number when rewording.
 */
export const SETTINGS_COPY = {
  approvalAppliesTo: approvalAppliesTo(FEATURES.agentGraphs),
  approvalNote:
    ' Automatic review uses each CLI’s checks. Never ask may block work instead of ' +
    'prompting; Codex keeps workspace-write sandboxing. Custom launch commands and ' +
    'existing sessions retain their policies. Claude auto mode requires account ' +
    'support.',
  helperNote:
    'The helper settles routine approvals for Dozoz and Codex panes; real decisions ' +
    'still reach their lead. Applies to helpers started from now on; a project can ' +
    'override it in Project settings. If Sonnet cannot run, Zuvezoziz starts the ' +
    'helper on Opus once and tells you.',
  nativeLabel: 'System notifications',
  nativeHint: "When Zuvezoziz isn't in front, show a notification from your system. Clicking it brings Zuvezoziz forward.",
  manualIntro: ['Set up by hand: if you would rather edit ', ' yourself, paste this into its ', ' section.'],
  manualNote: 'It points at the copy of Zuvezoziz you are running. If you move or replace the app, copy it again.',
} as const;
