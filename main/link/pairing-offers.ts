// The answering side's offer of a pairing code and both sides' calls into OPAQUE, with the
// code as the password: the code itself never travels, the dialer proves it by the login.
import * as opaque from '@serenity-kit/opaque';
import { generatePairingCode, formatPairingCode, normalizePairingCode, PAIRING_ATTEMPTS, PAIRING_CODE_TTL_MS } from './pairing-code';

/**
 * Registration and login must name the same identifier: a login under another one would fail even
 * with the right code.
 */
const USER_ID = 'qw-link-pair';
// The code is short-lived and allows three tries, so a light stretching is enough; both ends use the same.
const STRETCHING = 'memory-constrained' as const;

interface Offer {
  code: string;
  serverSetup: string;
  record: string;
  /**
   * Lowered in `start`, so a login that is begun and then dropped still costs a try.
   */
  attemptsLeft: number;
  expiresAt: number;
  /**
   * Set by the `finish` that yields a session key; from then on the offer refuses further logins.
   */
  used: boolean;
}

export interface OfferStatus {
  live: boolean;
  expiresAt: number | null;
  attemptsLeft: number;
  refusal?: string;
}

/**
 * `code` is the reason for the refusal here, such as 'expired', not a pairing code.
 */
export type Failed = { ok: false; code: string };

export class PairingOffers {
  private offer: Offer | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  /**
   * Plays both OPAQUE roles of the registration, since this side holds the code itself, and keeps
   * the record that later logins are checked against. A passed code is used as it stands while
   * `clientStart` normalizes the dialer's, so it must already be in normalized form. A second call
   * replaces the earlier offer along with its remaining tries.
   */
  async create(code: string = generatePairingCode()): Promise<{ code: string; display: string; expiresAt: number }> {
    await opaque.ready;
    const serverSetup = opaque.server.createSetup();
    const { clientRegistrationState, registrationRequest } = opaque.client.startRegistration({ password: code });
    const { registrationResponse } = opaque.server.createRegistrationResponse({
      serverSetup,
      userIdentifier: USER_ID,
      registrationRequest,
    });
    const { registrationRecord } = opaque.client.finishRegistration({
      clientRegistrationState,
      registrationResponse,
      password: code,
      keyStretching: STRETCHING,
    });
    const expiresAt = this.clock() + PAIRING_CODE_TTL_MS;
    this.offer = { code, serverSetup, record: registrationRecord, attemptsLeft: PAIRING_ATTEMPTS, expiresAt, used: false };
    return { code, display: formatPairingCode(code), expiresAt };
  }

  /**
   * The order matters: 'expired' is tested before 'attempts', so `finish`, which lets 'attempts'
   * pass, still sees the expiry. The end is exclusive: an offer made at 0 is refused from exactly
   * 600000 on.
   */
  private refusal(): string | undefined {
    const offer = this.offer;
    if (!offer) return 'no-offer';
    if (offer.used) return 'used';
    if (this.clock() >= offer.expiresAt) return 'expired';
    if (offer.attemptsLeft <= 0) return 'attempts';
    return undefined;
  }

  status(): OfferStatus {
    const refusal = this.refusal();
    const base = { expiresAt: this.offer?.expiresAt ?? null, attemptsLeft: this.offer?.attemptsLeft ?? 0 };
    return refusal ? { live: false, ...base, refusal } : { live: true, ...base };
  }

  cancel(): void {
    this.offer = null;
  }

  async start(startLoginRequest: string): Promise<{ ok: true; loginResponse: string; serverLoginState: string } | Failed> {
    const refusal = this.refusal();
    if (refusal) return { ok: false, code: refusal };
    const offer = this.offer as Offer;
    // Taken before the first await and before the request is parsed, so overlapping calls cannot
    // share the last try and a malformed request costs one too: after two junk requests, one of
    // three is left.
    offer.attemptsLeft -= 1;
    try {
      await opaque.ready;
      const { loginResponse, serverLoginState } = opaque.server.startLogin({
        serverSetup: offer.serverSetup,
        userIdentifier: USER_ID,
        registrationRecord: offer.record,
        startLoginRequest,
      });
      return { ok: true, loginResponse, serverLoginState };
    } catch {
      return { ok: false, code: 'bad-request' };
    }
  }

  async finish(serverLoginState: string, finishLoginRequest: string): Promise<{ ok: true; sessionKey: string } | Failed> {
    const refusal = this.refusal();
    // The login that took the last try finds `attemptsLeft` at 0 here, so 'attempts' must not stop
    // it; a used, expired or missing offer does.
    if (refusal && refusal !== 'attempts') return { ok: false, code: refusal };
    try {
      await opaque.ready;
      const { sessionKey } = opaque.server.finishLogin({ serverLoginState, finishLoginRequest });
      if (!sessionKey) return { ok: false, code: 'wrong-code' };
      (this.offer as Offer).used = true;
      return { ok: true, sessionKey };
    } catch {
      return { ok: false, code: 'wrong-code' };
    }
  }
}

/**
 * Hands back the normalized code because `clientFinish` needs the very same password:
 * 'abc-def-ghj' goes on as 'ABCDEFGHJ'.
 */
export async function clientStart(rawCode: string): Promise<{ ok: true; code: string; state: string; request: string } | Failed> {
  const code = normalizePairingCode(rawCode);
  if (!code) return { ok: false, code: 'bad-code' };
  await opaque.ready;
  const { clientLoginState, startLoginRequest } = opaque.client.startLogin({ password: code });
  return { ok: true, code, state: clientLoginState, request: startLoginRequest };
}

/**
 * The dialer learns of a wrong code first, here, before it has sent any proof. An empty result and
 * an exception both count as 'wrong-code'.
 */
export async function clientFinish(
  code: string,
  state: string,
  loginResponse: string,
): Promise<{ ok: true; sessionKey: string; finishLoginRequest: string } | Failed> {
  try {
    await opaque.ready;
    const done = opaque.client.finishLogin({ clientLoginState: state, loginResponse, password: code, keyStretching: STRETCHING });
    return done
      ? { ok: true, sessionKey: done.sessionKey, finishLoginRequest: done.finishLoginRequest }
      : { ok: false, code: 'wrong-code' };
  } catch {
    return { ok: false, code: 'wrong-code' };
  }
}
