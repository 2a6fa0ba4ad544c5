// Device fakes for tests of the save road: the screen, the device, its files and its permissions.

import type { PermissionStatus, Permissions } from '../platform/permissions';
import { provide } from '../platform/registry';
import type { ExportToast, ExportUi } from '../ui/download_util';
import type { FakeFiles } from './files_fake';

/** What the user saw, in order. */
export function recordingUi() {
  const seen: string[] = [];
  const toasts: ExportToast[] = [];
  const ui: ExportUi = {
    showProgress: () => {
      seen.push('progress');
      return () => seen.push('progress closed');
    },
    showSaveBanner: (title, description) => seen.push(`banner ${title} ${description}`),
    closeBanner: () => seen.push('banner closed'),
    toast: (t) => {
      toasts.push(t);
      seen.push(`toast ${t.text}`);
    },
  };
  return { ui, seen, toasts };
}

export function device(sdk: number | null, files: FakeFiles, shares: unknown[]) {
  provide('device', { androidSdkLevel: async () => sdk });
  provide('files', files);
  provide('share', {
    shareFile: async (req) => {
      shares.push(req);
    },
  });
}

/** A permission dialog the user answers after `answerMs` (the system does not ask when it answers at once). */
export function permissions(status: PermissionStatus, answer: PermissionStatus, answerMs: number) {
  const calls: string[] = [];
  const p: Permissions = {
    status: async () => {
      calls.push('status');
      return status;
    },
    request: () => {
      calls.push('request');
      return new Promise((r) => setTimeout(() => r(answer), answerMs));
    },
    openAppSettings: async () => {},
  };
  provide('permissions', p);
  return calls;
}
