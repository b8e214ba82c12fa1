/** Network schemes: what a browser or a client could send off the machine. */
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Whether a host name or address (IPv6 with or without brackets) is this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare.endsWith('.localhost') ||
    bare === '::1' ||
    /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(bare)
  );
}

/** Whether fetching `url` would leave this machine. */
export function leavesMachine(url: URL): boolean {
  return NETWORK_SCHEMES.has(url.protocol) && !isLoopback(url.hostname);
}
