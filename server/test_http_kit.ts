// Shared by the app's state tests that talk to a test server over HTTP: its control routes and a signed-in POST.
import type { TestServer } from './test_server';

/** The test server's controls for one session: scripted replies, the recorder, settings and a plain POST. */
export function serverKit(server: () => TestServer, session: () => string) {
  const control = async (kind: string, body: unknown) => {
    await fetch(`${server().baseUrl}__test/${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  };
  return {
    control,
    script: (path: string, s: Record<string, unknown>) => control('script', { path, session: session(), ...s }),
    /** The recorded requests of this session to `path`. */
    requests: async (path: string): Promise<any[]> => {
      const r = await (
        await fetch(`${server().baseUrl}__test/requests?session=${encodeURIComponent(session())}`)
      ).json();
      return (r.requests as any[]).filter((q) => q.path === path);
    },
    post: async (path: string, body: unknown): Promise<any> => {
      const r = await fetch(new URL(path, server().baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Session-Id': session() },
        body: JSON.stringify(body),
      });
      return r.json();
    },
  };
}
