import { networkInterfaces } from 'node:os';

/**
 * Browsers send an Origin with every WebSocket, and any page of any site may
 * open one to this machine. A connection whose Origin names another site is
 * therefore kept from steering the air. Programs (Node phones, the phone
 * command) send no Origin.
 */
export function isSameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" from a sandboxed frame or a file, or garbage
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.host.toLowerCase() === host.toLowerCase();
}

/** What the relay knows of a WebSocket upgrade when it decides whether the connection may steer. */
export interface UpgradeFacts {
  origin: string | undefined;
  host: string | undefined;
  /** The peer's address as the socket reports it (`::ffff:` forms included). */
  remoteAddress: string | undefined;
}

/** The host names and addresses the air is served under, beyond the loopback ones, and the pages' scheme. */
export interface ServedHosts {
  scheme: 'http:' | 'https:';
  /** Host names or addresses (IPv6 with or without brackets); a leading dot takes every subdomain too. */
  hosts: readonly string[];
}

export type ServedHostsSource = () => ServedHosts;

/** Names that always resolve to this machine in a browser, so no DNS answer can point them elsewhere. */
function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || isLoopbackAddress(hostname);
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 and in URL brackets. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function normalHost(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

function isServedHost(hostname: string, served: ServedHosts): boolean {
  if (isLoopbackName(hostname)) return true;
  return served.hosts.some((entry) => {
    const name = normalHost(entry);
    if (name.startsWith('.')) return hostname === name.slice(1) || hostname.endsWith(name);
    return hostname === name;
  });
}

/**
 * Whether a connection may steer the air. A page may when it is of the air's
 * own origin under a host the air is served under: a page on a rebound DNS
 * name controls its Origin and Host headers alike, so matching them proves
 * nothing unless the name itself is one of ours. A connection with no Origin
 * is a program, trusted only from this machine: anyone on the network can
 * leave the header out.
 */
export function trustsConnection(facts: UpgradeFacts, served: ServedHosts): boolean {
  if (facts.origin === undefined) return isLoopbackAddress(facts.remoteAddress);
  if (!isSameOrigin(facts.origin, facts.host)) return false;
  const url = new URL(facts.origin);
  return url.protocol === served.scheme && isServedHost(url.hostname.toLowerCase(), served);
}

/**
 * The machine's own addresses that a server bound to `bound` answers on: all
 * of them for a wildcard bind (`--host` with no address), else that one.
 */
export function ownAddresses(bound: string | undefined, interfaces = networkInterfaces()): string[] {
  if (!bound) return [];
  if (bound !== '0.0.0.0' && bound !== '::') return [bound];
  const addresses: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (bound === '0.0.0.0' && entry.family !== 'IPv4') continue;
      addresses.push(entry.address);
    }
  }
  return addresses;
}

/** The setting that names further hosts the air is served under: comma-separated, e.g. `murlochat.lan,.example.test`. */
export const AIR_HOSTS_SETTING = 'MURLOCHAT_AIR_HOSTS';

export function hostsFromSetting(env: Readonly<Record<string, string | undefined>>): string[] {
  return (env[AIR_HOSTS_SETTING] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
