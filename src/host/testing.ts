// A real till on a loopback port for the host's tests, in a temporary data folder of its own.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHost, type RunningHost } from './server.js';

export interface TestHost {
  readonly till: RunningHost;
  readonly dir: string;
}

/** Starts a till before the file's tests and removes it after them. */
export function useTestHost(): TestHost {
  // Set by beforeAll before any test reads it.
  const h = { till: undefined as unknown as RunningHost, dir: '' };
  beforeAll(async () => {
    h.dir = mkdtempSync(join(tmpdir(), 'brovikat-host-'));
    h.till = await createHost({ dataDir: h.dir, port: 0 });
  });
  afterAll(async () => {
    await h.till.close();
    rmSync(h.dir, { recursive: true, force: true });
  });
  return h;
}

export type Answer = { ok?: any; error?: string; type?: string };

/** One call of the call API as the till's own page makes it. */
export async function callApi(
  till: RunningHost,
  name: string,
  args: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`http://127.0.0.1:${till.port}/api/call/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-till-token': till.token, ...headers },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}
