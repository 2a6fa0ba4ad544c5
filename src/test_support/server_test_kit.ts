// Test helpers: scripted replies and recorded requests of the in-process test server, per user.
import type { TestServer } from '../../server/test_server';

export function serverKit(server: () => TestServer, session: () => string) {
  return {
    /** The next reply of `path` for this user. */
    script: (path: string, s: Record<string, unknown>) =>
      fetch(`${server().baseUrl}__test/script`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, session: session(), ...s }),
      }),
    /** This user's requests whose path ends with `tail`, in order. */
    requests: async (tail: string): Promise<any[]> => {
      const r = await (await fetch(`${server().baseUrl}__test/requests`)).json();
      return (r.requests as any[]).filter((q) => q.path.endsWith(tail) && q.headers['x-session-id'] === session());
    },
  };
}
