// The build settings (VITE_*), read at each use so a test can stub one. A check that the release
// build must fold away (the build mode, the test hooks) reads `import.meta.env.X` itself instead.

/** The setting as built, undefined when unset. */
export function buildSetting(name: string): string | undefined {
  return import.meta.env?.[name];
}
