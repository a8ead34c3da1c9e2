// Which peers are our own proxies, and so which address is the client's. The client address is
// the last hop of X-Forwarded-For that is not one of our proxies: a client can write anything
// to the left of it, never the hop our proxy adds.
import { BlockList, isIP } from 'node:net';

/** Off, a number of proxy hops in front of the server, or the proxies' addresses. */
export type TrustProxy =
  { kind: 'off' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; list: string[] };

// Named ranges, as the usual proxy settings know them.
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * TRUST_PROXY: unset or "off" trusts no one; "on" means one proxy in front (the README's nginx);
 * a number is that many proxies; otherwise a comma list of addresses, CIDR ranges or the names
 * loopback, linklocal, uniquelocal.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'off') return { kind: 'off' };
  if (value === 'on') return { kind: 'hops', hops: 1 };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new Error(`TRUST_PROXY hop count is 1 to 16: ${value}`);
    return { kind: 'hops', hops };
  }
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    if (!(item in NAMED) && !rangeOf(item))
      throw new Error(`TRUST_PROXY holds "${item}", which is no address, CIDR range or range name`);
  }
  return { kind: 'addresses', list };
}

function rangeOf(item: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address = '', bits, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return undefined;
  const max = version === 4 ? 32 : 128;
  const prefix = bits === undefined ? max : Number(bits);
  if (!/^\d+$/.test(bits ?? String(max)) || prefix > max) return undefined;
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/** "::ffff:10.0.0.1" (a dual-stack socket's IPv4 peer) as "10.0.0.1". */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

function addressMatcher(list: string[]): (address: string) => boolean {
  const blocks = new BlockList();
  for (const item of list.flatMap((entry) => NAMED[entry] ?? [entry])) {
    const range = rangeOf(item);
    if (range) blocks.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const version = isIP(plain);
    return version !== 0 && blocks.check(plain, version === 4 ? 'ipv4' : 'ipv6');
  };
}

/** Whether a direct peer (a socket's far end) is one of our proxies. */
export function isProxyPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust.kind === 'off') return () => false;
  // With a hop count every direct peer is the proxy in front.
  if (trust.kind === 'hops') return () => true;
  return addressMatcher(trust.list);
}

/** Fastify's `trustProxy`: which hops (0 = the socket's peer, 1 the hop it names, …) may speak for the client. */
export function fastifyTrustProxy(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust.kind === 'off') return false;
  if (trust.kind === 'hops') {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  const trusted = addressMatcher(trust.list);
  return (address) => trusted(address);
}
