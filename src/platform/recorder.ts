/**
 * Calls that web stand-ins of host capabilities received (analytics, share, native login ...).
 * Kept in memory; browser tests read them through `window.__velquinRecorded`.
 */
export interface RecordedCall {
  capability: string;
  method: string;
  args: unknown;
  at: number;
}

const calls: RecordedCall[] = [];

if (typeof window !== 'undefined')
  (window as unknown as { __velquinRecorded: RecordedCall[] }).__velquinRecorded = calls;

export function recordCall(capability: string, method: string, args: unknown = null): void {
  calls.push({ capability, method, args, at: Date.now() });
}

export function recordedCalls(capability?: string): RecordedCall[] {
  return capability ? calls.filter((c) => c.capability === capability) : [...calls];
}

export function clearRecordedCalls(): void {
  calls.length = 0;
}
