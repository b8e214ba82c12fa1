import { networkInterfaces } from 'node:os';

/** Network schemes: what a browser or a client could send off the machine. */
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** The addresses of this machine's own interfaces (a LAN address too is this machine). */
const ownAddresses = new Set(
  Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address)),
);

/** Whether a host name or address (IPv6 with or without brackets) is this machine. */
export function isThisMachine(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare.endsWith('.localhost') ||
    bare === '::1' ||
    /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(bare) ||
    ownAddresses.has(bare)
  );
}

/** Whether fetching `url` would leave this machine. */
export function leavesMachine(url: URL): boolean {
  return NETWORK_SCHEMES.has(url.protocol) && !isThisMachine(url.hostname);
}
