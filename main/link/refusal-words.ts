// The sentences the founder and the agents read for the link's refusal codes; a code
// without a sentence is shown as itself.

const WORDS: Readonly<Record<string, string>> = {
  'no-link': 'no link by that name or id: zuvezoziz.link.list shows them',
  'not-connected': 'that Zuvezoziz is not connected now; messages wait in the outbox (24 h) and go when it is',
  'unknown-target': 'no such agent known on that Zuvezoziz: call zuvezoziz.link.peers first (pane ids and generations)',
  'wrong-code': 'the code did not match; the other machine has fewer tries left (3 in all)',
  attempts: 'that code was tried 3 times and is dead: show a new one on the other machine',
  expired: 'that code expired (10 minutes): show a new one on the other machine',
  used: 'that code was already used: show a new one',
  'no-offer': 'the other machine shows no code: run zuvezoziz.link.offer there',
  'declined-here': "this machine's human said no",
  'declined-there': "the other machine's human said no",
  'identity-changed': "the other Zuvezoziz's key changed (a reinstall or another machine): pair again",
  'host-key-mismatch': "the ssh host key is not that machine's own: someone may be in between; check the address",
  'host-key-unverified': 'the other machine could not read its own ssh host keys, so the pairing cannot be bound to them',
  'already-linked': 'these two Zuvezozizs are already linked',
  revoked: 'that link was revoked',
  clone: 'the same Zuvezoziz key showed up twice at once (a copied Zuvezoziz): pair the copy again',
  'update-needed': 'the other Zuvezoziz speaks another link version: update both',
  transport: 'could not reach it (ssh, or the other Zuvezoziz is not running)',
  'too-long': 'the message is over 32 000 characters',
  empty: 'the message is empty',
  'outbox-full': 'too many undelivered messages wait for that Zuvezoziz',
  'unknown-project': 'no such project here',
};

export const refusalWords = (code: string): string => WORDS[code] ?? code;
