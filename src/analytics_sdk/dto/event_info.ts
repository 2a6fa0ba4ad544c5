/**
 * Holds an analytics event and turns it into the plain object that goes to the host. The
 * constructors store a missing optional field as null, so toJson keeps its key instead of leaving
 * an undefined that JSON would drop.
 */
export interface EventInfoOptions {
  eventId: string;
  extension?: string | null;
  moduleId?: string | null;
  objectId?: string | null;
  udMap?: Record<string, unknown> | null;
}

/** One analytics event. */
export class EventInfo {
  readonly eventId: string;
  readonly extension: string | null;
  readonly moduleId: string | null;
  readonly objectId: string | null;
  readonly udMap: Record<string, unknown> | null;

  constructor(o: EventInfoOptions) {
    this.eventId = o.eventId;
    this.extension = o.extension ?? null;
    this.moduleId = o.moduleId ?? null;
    this.objectId = o.objectId ?? null;
    this.udMap = o.udMap ?? null;
  }

  toJson(): Record<string, unknown> {
    // The copy of udMap is one level deep: nested values are still shared with the event.
    return {
      eventId: this.eventId,
      extension: this.extension,
      moduleId: this.moduleId,
      objectId: this.objectId,
      udMap: this.udMap === null ? null : { ...this.udMap },
    };
  }
}

/** An event with a duration. */
export class CustomEventInfo extends EventInfo {
  readonly duration: number | null;

  constructor(o: EventInfoOptions & { duration?: number | null }) {
    super(o);
    this.duration = o.duration ?? null;
  }

  override toJson(): Record<string, unknown> {
    // The spread comes first, so duration follows the five base keys.
    return { ...super.toJson(), duration: this.duration };
  }
}
