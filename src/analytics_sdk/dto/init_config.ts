/** Options the analytics SDK is started with. */
export interface InitConfigOptions {
  /**
   * The two app ids are the only required options; the other fourteen may be left out, be
   * undefined or be null, which all end up as null.
   */
  iosAppid: string;
  androidAppid: string;
  debugMode?: boolean | null;
  sessionContinueMillis?: number | null;
  cacheSize?: number | null;
  catchNativeCrash?: boolean | null;
  captureUncaughtException?: boolean | null;
  headerParams?: Record<string, string> | null;
  sendInterval?: number | null;
  longDestination?: string | null;
  configDestination?: string | null;
  enableBackgroundStatic?: boolean | null;
  channel?: string | null;
  autoPage?: boolean | null;
  source?: string | null;
  duid?: string | null;
}

/**
 * The same sixteen settings with the gaps closed: no optional field is left undefined, so code
 * that reads them has to tell only null from a value.
 */
export class InitConfig {
  readonly iosAppid: string;
  readonly androidAppid: string;
  /**
   * Three states matter here: true, false, and null for a setting the caller did not give. No
   * default is filled in.
   */
  readonly debugMode: boolean | null;
  readonly sessionContinueMillis: number | null;
  readonly cacheSize: number | null;
  readonly catchNativeCrash: boolean | null;
  readonly captureUncaughtException: boolean | null;
  readonly headerParams: Record<string, string> | null;
  readonly sendInterval: number | null;
  readonly longDestination: string | null;
  readonly configDestination: string | null;
  readonly enableBackgroundStatic: boolean | null;
  readonly channel: string | null;
  readonly autoPage: boolean | null;
  readonly source: string | null;
  readonly duid: string | null;

  constructor(o: InitConfigOptions) {
    this.iosAppid = o.iosAppid;
    this.androidAppid = o.androidAppid;
    // The ?? operator replaces only null and undefined, so a false or a 0 from the caller
    // survives. With || a debugMode of false would turn into null.
    this.debugMode = o.debugMode ?? null;
    this.sessionContinueMillis = o.sessionContinueMillis ?? null;
    this.cacheSize = o.cacheSize ?? null;
    this.catchNativeCrash = o.catchNativeCrash ?? null;
    this.captureUncaughtException = o.captureUncaughtException ?? null;
    // Kept by reference. The copy is made in toJson, so a change to the caller's object before
    // that call still shows in the result.
    this.headerParams = o.headerParams ?? null;
    this.sendInterval = o.sendInterval ?? null;
    this.longDestination = o.longDestination ?? null;
    this.configDestination = o.configDestination ?? null;
    this.enableBackgroundStatic = o.enableBackgroundStatic ?? null;
    this.channel = o.channel ?? null;
    this.autoPage = o.autoPage ?? null;
    this.source = o.source ?? null;
    this.duid = o.duid ?? null;
  }

  /** Every field under its own name, in declaration order; unset ones as null. */
  toJson(): Record<string, unknown> {
    // A new option has to be added here as well as in the constructor, or it never reaches the
    // host.
    return {
      iosAppid: this.iosAppid,
      androidAppid: this.androidAppid,
      debugMode: this.debugMode,
      sessionContinueMillis: this.sessionContinueMillis,
      cacheSize: this.cacheSize,
      catchNativeCrash: this.catchNativeCrash,
      captureUncaughtException: this.captureUncaughtException,
      headerParams: this.headerParams === null ? null : { ...this.headerParams },
      sendInterval: this.sendInterval,
      longDestination: this.longDestination,
      configDestination: this.configDestination,
      enableBackgroundStatic: this.enableBackgroundStatic,
      channel: this.channel,
      autoPage: this.autoPage,
      source: this.source,
      duid: this.duid,
    };
  }
}
