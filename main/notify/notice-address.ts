// Which resolved addresses a push notice may be sent to. Loopback, private, shared (carrier NAT),
// link-local and unspecified addresses are refused in either family (and the rest of IPv4 from
// 224 up), including IPv4 written inside IPv6 in any form ("::ffff:127.0.0.1", "::ffff:7f00:1").
import { isIP } from 'node:net';

/** [network, prefix length] of the IPv4 blocks a notice never goes to. */
const V4_REFUSED: readonly (readonly [number, number])[] = [
  [0x00000000, 8], // this network
  [0x0a000000, 8], // private
  [0x64400000, 10], // shared address space
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local
  [0xac100000, 12], // private
  [0xc0a80000, 16], // private
  [0xe0000000, 3], // multicast, reserved and broadcast
];

function v4Value(address: string): number | null {
  const parts = address.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

const inBlock = (value: number, [net, bits]: readonly [number, number]) =>
  Math.floor(value / 2 ** (32 - bits)) === Math.floor(net / 2 ** (32 - bits));
const refusedV4 = (value: number) => V4_REFUSED.some((block) => inBlock(value, block));

/** The eight 16-bit groups of an IPv6 address (zone dropped, a dotted IPv4 tail folded in). */
function v6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '').toLowerCase();
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = v4Value(dotted[2]!);
    if (v4 === null) return null;
    text = `${dotted[1]}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN)));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<number>(Math.max(fill, 0)).fill(0), ...tail];
  if (groups.length !== 8 || groups.some(Number.isNaN) || (halves.length === 2 && fill < 1)) return null;
  return groups;
}

function refusedV6(g: number[]): boolean {
  const zeroHead = g.slice(0, 5).every((x) => x === 0);
  if (zeroHead && (g[5] === 0xffff || g[5] === 0)) {
    if (g[5] === 0 && g[6] === 0) return true; // "::" and "::1"
    return refusedV4(g[6]! * 0x10000 + g[7]!); // IPv4-mapped or IPv4-compatible
  }
  if ((g[0]! & 0xfe00) === 0xfc00) return true; // unique local
  if ((g[0]! & 0xffc0) === 0xfe80) return true; // link-local
  return false;
}

/** Names that read as the start of a unique-local or link-local IPv6 address are refused as written. */
const LOCAL_V6_TEXT = /^(fc|fd|fe80)/i;

/**
 * Whether the address is one a notice never goes to; an IPv6 address this cannot read is
 * refused, and so is a name that begins as a local IPv6 address does.
 */
export function isRefusedNoticeAddress(address: string): boolean {
  const family = isIP(address.replace(/%.*$/, ''));
  if (family === 4) return refusedV4(v4Value(address)!);
  if (family === 6) {
    const groups = v6Groups(address);
    return groups === null || refusedV6(groups);
  }
  return LOCAL_V6_TEXT.test(address);
}
