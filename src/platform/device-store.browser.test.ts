/*
 * Runs DeviceStore against the browser's own IndexedDB and Web Crypto, checking both what it
 * returns and what it leaves stored. A restart is played by building a second instance under the
 * same database name, whose init has to refill its memory from IndexedDB. Random names keep one
 * test's records out of another's.
 */
import { entries, createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { DeviceStore } from './device-store';

const SECRET = 'eyJhbGciOi.secret-bearer-token';

/**
 * JSON.stringify turns an ArrayBuffer into `{}` and a typed array into numbered entries, so a
 * token stored as plain bytes would slip past a text search unless decoded here.
 */
function rawDump(value: unknown): string {
  // Everything IndexedDB holds, bytes included, as text to search for the secret.
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof ArrayBuffer
      ? new TextDecoder().decode(v)
      : ArrayBuffer.isView(v)
        ? new TextDecoder().decode(v)
        : v,
  );
}

describe('DeviceStore in a real browser', () => {
  it('keeps the token encrypted at rest and other values as JSON; both survive a restart', async () => {
    const name = `t-${crypto.randomUUID()}`;
    const store = new DeviceStore({ databaseName: name });
    await store.init();
    const user = [{ employee_name: 'Sari', position: { position_name: 'Analis' } }];
    await store.write('token', SECRET);
    await store.write('user', user);
    expect(store.read('token')).toBe(SECRET);

    // The names must match those the DeviceStore constructor builds; any other would open an empty
    // store, where both `not.toContain` checks hold trivially.
    const persisted = await entries(createStore(`${name}-store`, 'values'));
    const dump = rawDump(persisted);
    expect(dump).not.toContain(SECRET);
    expect(dump).not.toContain('secret-bearer');
    expect(persisted).toContainEqual(['user', user]);

    const restarted = new DeviceStore({ databaseName: name });
    await restarted.init();
    expect(restarted.read('token')).toBe(SECRET);
    expect(restarted.read('user')).toEqual(user);

    // erase empties the values store only; the key stays in its separate `-keys` database, so the
    // token is absent because its record is gone.
    await restarted.erase();
    const again = new DeviceStore({ databaseName: name });
    await again.init();
    expect(again.read('token')).toBeUndefined();
    expect(again.read('user')).toBeUndefined();
  });

  it('an empty token survives a restart as present', async () => {
    const name = `t-${crypto.randomUUID()}`;
    const store = new DeviceStore({ databaseName: name });
    await store.init();
    await store.write('token', '');
    const restarted = new DeviceStore({ databaseName: name });
    await restarted.init();
    expect(restarted.read('token')).toBe('');
  });

  it('refuses reads before it is initialised', () => {
    expect(() => new DeviceStore({ databaseName: 'never' }).read('token')).toThrow(/initialised/);
  });
});
