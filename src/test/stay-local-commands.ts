import type { BrowserContext } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
// With its extension: the Vitest config loads this module as it is, not through Vite.
import { leavesMachine } from './this-machine.ts';

/**
 * The browser tests' side of "tests stay local", run by Vitest next to the browser: every request
 * of a test's page that would leave this machine is refused and kept for the test to fail on.
 */
const blocked = new WeakMap<BrowserContext, string[]>();

const blockOffMachine: BrowserCommand = async ({ context }) => {
  if (blocked.has(context)) return;
  const urls: string[] = [];
  blocked.set(context, urls);
  await context.route(leavesMachine, async (route) => {
    urls.push(route.request().url());
    await route.abort('connectionrefused');
  });
};

const takeOffMachine: BrowserCommand<[], string[]> = ({ context }) =>
  (blocked.get(context) ?? []).splice(0);

export const stayLocalCommands = { blockOffMachine, takeOffMachine };

declare module 'vitest/browser' {
  interface BrowserCommands {
    blockOffMachine: () => Promise<void>;
    takeOffMachine: () => Promise<string[]>;
  }
}
