// Older launches opened account sign-in as a Claude pane in a tab titled
// "Sign in · <label>". At start such panes are closed or turned into sign-in shells.

export const SIGN_IN_TITLE = /^Sign in · (.+)$/;

export interface LegacySignInLeaf {
  paneKind?: string;
  /** The Claude conversation id the pane holds, if any. */
  conversationId?: string | null;
}

export interface LegacySignInLookups {
  profileIdByLabel(label: string): string | null;
  conversationHeldByProfile(conversationId: string): boolean;
  isSignedIn(profileId: string): boolean;
}

export type LegacySignInVerdict = null | { action: 'close'; profileId: string } | { action: 'convert'; signInFor?: string };

export function legacySignInAction(tabTitle: string, leaf: LegacySignInLeaf, lookups: LegacySignInLookups): LegacySignInVerdict {
  if (leaf.paneKind !== 'claude') return null;
  const match = SIGN_IN_TITLE.exec(tabTitle);
  if (!match) return null;
  // A conversation that an account folder holds is real work, not a sign-in screen.
  if (leaf.conversationId && lookups.conversationHeldByProfile(leaf.conversationId)) return null;
  const profileId = lookups.profileIdByLabel(match[1]);
  if (!profileId) return { action: 'convert' };
  return lookups.isSignedIn(profileId) ? { action: 'close', profileId } : { action: 'convert', signInFor: profileId };
}
