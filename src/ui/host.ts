// The screens' one way to the host: a typed proxy over the call API. `import type` keeps host code out of the bundle.
import type { Api } from '../host/api/index.js';
import type { JsonText } from '../host/op.js';
import { Refusal, SyncError } from '../lib/errors.js';

/** What the screen receives: a reply sent as ready-made JSON text arrives as the value it holds. */
type Received<R> = R extends JsonText<infer T> ? T : R;
type Remote<O> = O extends { run: (c: never, ...a: infer A) => infer R } ? (...a: A) => Promise<Received<Awaited<R>>> : never;
type Service<K> = K extends `${infer S}.${string}` ? S : never;
/** `host.Repo.sale(...)` for the registry's `'Repo.sale'`, typed from its handler. */
export type Host = {
  [S in Service<keyof Api>]: { [K in keyof Api as K extends `${S}.${infer N}` ? N : never]: Remote<Api[K]> };
};

export function pageToken(): string {
  return document.querySelector('meta[name="till-token"]')?.getAttribute('content') ?? '';
}

// One-time approvals the host issued after another user's PIN approved a permission. Every call offers them; the
// host uses up the one a guarded call needs, so each approval lets exactly one action through.
const APPROVAL_TTL_MS = 110_000;
let pending: { token: string; until: number }[] = [];

export function addApproval(token: string): void {
  pending.push({ token, until: Date.now() + APPROVAL_TTL_MS });
}

function offered(extra: readonly string[]): string[] {
  const t = Date.now();
  pending = pending.filter((p) => p.until > t);
  return [...extra, ...pending.map((p) => p.token)];
}

let loginAsked: (() => void) | null = null;
/** Runs fn whenever the host answers that a login is needed (a restart, a lock in another tab). */
export function onLoginAsked(fn: () => void): void {
  loginAsked = fn;
}

async function call(name: string, args: unknown[], extra: readonly string[]): Promise<unknown> {
  // The host ends every approval at a logout; the page forgets its copies with them.
  if (name === 'Session.logout') pending = [];
  const approvals = offered(extra);
  let res: Response;
  try {
    res = await fetch(`/api/call/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-till-token': pageToken(),
        ...(approvals.length ? { 'x-approval': approvals.join(',') } : {}),
      },
      body: JSON.stringify(args),
    });
  } catch {
    throw new Error('The till is not answering. Is it still running?');
  }
  // The session this page knew is gone: its mirror learns so, and the screens show the login.
  if (res.status === 401) loginAsked?.();
  let body: { ok?: unknown; error?: string; type?: string };
  try {
    body = await res.json();
  } catch {
    throw new Error(`The till answered ${res.status}`);
  }
  if (body.error !== undefined) {
    if (body.type === 'SyncError') throw new SyncError(body.error);
    if (res.headers.get('x-refusal') === '1') throw new Refusal(body.error);
    throw new Error(body.error);
  }
  return body.ok;
}

function proxyOf(approvals: readonly string[]): Host {
  return new Proxy({} as Host, {
    get(_t, svc) {
      if (typeof svc !== 'string' || svc === 'then') return undefined;
      return new Proxy(
        {},
        {
          get(_t2, opName) {
            if (typeof opName !== 'string' || opName === 'then') return undefined;
            return (...args: unknown[]) => call(`${svc}.${opName}`, args, approvals);
          },
        },
      );
    },
  });
}

export const host: Host = proxyOf([]);

/** The same proxy, carrying one-time approval tokens that the host issued after another user's PIN approved. */
export function approved(tokens: readonly string[]): Host {
  return tokens.length ? proxyOf(tokens) : host;
}
