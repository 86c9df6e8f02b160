import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RealtimeClient } from './no_realtime_client';

// The backend library's browser module, whose realtime import the build points at the stand-in.
const libraryUrl = import.meta.resolve('@supabase/supabase-js');
const librarySource = readFileSync(new URL(libraryUrl), 'utf8');

describe('the realtime stand-in of the browser build', () => {
  it('exports every name the backend library imports from the realtime package', () => {
    const imports = [...librarySource.matchAll(/import\s*\{([^}]*)\}\s*from\s*"@supabase\/realtime-js"/g)];
    // With no match the loop below would pass without checking anything; a changed import style
    // has to fail here.
    expect(imports.length).toBeGreaterThan(0);
    // Takes the exported name, not the local alias: "A as B" yields "A". Empty pieces after a
    // trailing comma are dropped.
    const names = imports.flatMap((m) =>
      m[1]
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/)[0])
        .filter(Boolean),
    );
    const stub: Record<string, unknown> = { RealtimeClient };
    for (const name of names) expect(stub[name], name).toBeTypeOf('function');
  });

  it('has every method the backend library calls on its realtime client', () => {
    const called = new Set([...librarySource.matchAll(/this\.realtime\.(\w+)\(/g)].map((m) => m[1]));
    // Guards against a pattern that no longer matches, which would leave the set empty.
    expect(called).toContain('setAuth');
    const client = new RealtimeClient('ws://backend/realtime/v1', { params: { apikey: 'k' } });
    for (const name of called)
      expect((client as unknown as Record<string, unknown>)[name], name).toBeTypeOf('function');
  });

  it('takes token changes quietly and refuses a channel with the reason', async () => {
    const client = new RealtimeClient('ws://backend/realtime/v1');
    await expect(client.setAuth('token')).resolves.toBeUndefined();
    await expect(client.setAuth()).resolves.toBeUndefined();
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    // `channel` throws synchronously, hence the wrapping function in place of a rejected promise.
    expect(() => client.channel('room')).toThrow(/Realtime channels are not part of this app.*room/);
  });
});
