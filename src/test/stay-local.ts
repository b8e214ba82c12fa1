import { Socket } from 'node:net';
import { afterEach, expect } from 'vitest';
import { isThisMachine } from './this-machine';

/**
 * Tests never reach a host off this machine: a connection elsewhere (fetch, XMLHttpRequest, any
 * Node client) fails as refused at once, whatever DNS would have said, and fails the test that
 * made it even where the code under test takes a refusal in its stride.
 */
const attempts: string[] = [];

type ConnectArgs = Parameters<Socket['connect']>;
// eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its socket as `this`
const connect = Socket.prototype.connect as (this: Socket, ...args: ConnectArgs) => Socket;

/** The host a connect call aims at, or undefined for a local socket path. */
function hostOf(args: unknown[]): string | undefined {
  // net.connect and tls.connect hand on their arguments already sorted, as one array.
  const [first, second] = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (typeof first === 'object' && first !== null) {
    if ('path' in first && typeof first.path === 'string' && first.path !== '') return undefined;
    return 'host' in first && typeof first.host === 'string' ? first.host : 'localhost';
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined;
  return typeof second === 'string' ? second : 'localhost';
}

Socket.prototype.connect = function guardedConnect(this: Socket, ...args: ConnectArgs): Socket {
  const host = hostOf(args);
  if (host === undefined || isThisMachine(host)) return connect.apply(this, args);
  attempts.push(host);
  const refused = Object.assign(new Error(`connect ECONNREFUSED ${host} (tests stay local)`), {
    code: 'ECONNREFUSED',
  });
  process.nextTick(() => this.destroy(refused));
  return this;
} as Socket['connect'];

afterEach(() => {
  const made = attempts.splice(0);
  expect(made, 'connections to hosts off this machine').toEqual([]);
});
