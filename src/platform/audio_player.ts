import { registerDefault } from './registry';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/**
 * A streaming audio player: one source at a time, whose loading the caller can wait for.
 * `playing` is set by play and cleared by pause (ours or the system's) and by loading a source; it stays
 * set when the audio ends.
 */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Seconds; 0 before any report. */
  readonly position: number;
  /** Seconds, or null until the source reports it. */
  readonly duration: number | null;
  readonly speed: number;
  /** Loads a source; resolves once its metadata is known, rejects when it cannot be loaded. */
  setUrl(url: string): Promise<void>;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setSpeed(speed: number): void;
  onState(listener: (s: PlayerState) => void): () => void;
  onPosition(listener: (seconds: number) => void): () => void;
  dispose(): void;
}

/** Makes one player per page. */
export interface AudioPlayers {
  create(): AudioPlayer;
}

/** Shared bookkeeping of the listeners and the state both players report. */
abstract class BasePlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  duration: number | null = null;
  speed = 1;
  private stateListeners = new Set<(s: PlayerState) => void>();
  private positionListeners = new Set<(seconds: number) => void>();

  abstract setUrl(url: string): Promise<void>;
  abstract play(): void;
  abstract pause(): void;
  abstract seek(seconds: number): void;
  abstract setSpeed(speed: number): void;
  abstract dispose(): void;

  onState(l: (s: PlayerState) => void): () => void {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }

  onPosition(l: (seconds: number) => void): () => void {
    this.positionListeners.add(l);
    return () => this.positionListeners.delete(l);
  }

  protected emitState(change: Partial<PlayerState>): void {
    const before = `${this.playing}/${this.processingState}`;
    Object.assign(this, change);
    if (`${this.playing}/${this.processingState}` === before) return;
    const s = { playing: this.playing, processingState: this.processingState };
    for (const l of [...this.stateListeners]) l(s);
  }

  protected emitPosition(seconds: number): void {
    this.position = seconds;
    for (const l of [...this.positionListeners]) l(seconds);
  }

  protected clearListeners(): void {
    this.stateListeners.clear();
    this.positionListeners.clear();
  }
}

/** The web and native player: an audio element. */
export class HtmlAudioPlayer extends BasePlayer {
  private readonly el: HTMLAudioElement;
  private detach: (() => void) | null = null;

  constructor(el: HTMLAudioElement = new Audio()) {
    super();
    this.el = el;
    el.preload = 'metadata';
    const on = (name: string, fn: () => void) => {
      el.addEventListener(name, fn);
      return () => el.removeEventListener(name, fn);
    };
    const offs = [
      on('loadstart', () => this.emitState({ processingState: 'loading' })),
      on('waiting', () => this.emitState({ processingState: 'buffering' })),
      on('canplay', () => this.emitState({ processingState: 'ready' })),
      on('playing', () => this.emitState({ processingState: 'ready' })),
      on('ended', () => this.emitState({ processingState: 'completed' })),
      // Paused or started from outside our buttons (the system's media controls, another app taking the
      // sound). The pause an element fires as it ends is not one: `playing` stays set at the end.
      on('play', () => this.emitState({ playing: !el.paused })),
      on('pause', () => {
        if (!el.ended) this.emitState({ playing: !el.paused });
      }),
      on('durationchange', () => {
        this.duration = Number.isFinite(el.duration) ? el.duration : null;
      }),
      on('timeupdate', () => this.emitPosition(el.currentTime)),
    ];
    this.detach = () => {
      for (const off of offs) off();
    };
  }

  setUrl(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.el.removeEventListener('loadedmetadata', loaded);
        this.el.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        this.duration = Number.isFinite(this.el.duration) ? this.el.duration : null;
        this.emitState({ processingState: 'ready' });
        resolve();
      };
      const failed = () => {
        done();
        this.emitState({ processingState: 'idle' });
        reject(new Error('audio source not loaded'));
      };
      this.el.addEventListener('loadedmetadata', loaded);
      this.el.addEventListener('error', failed);
      this.emitState({ processingState: 'loading' });
      this.el.src = url;
      this.el.load();
      this.el.playbackRate = this.speed;
      // Loading stops the element and takes it back to the start, with no pause event of its own.
      this.emitState({ playing: false });
      this.emitPosition(this.el.currentTime);
    });
  }

  play(): void {
    this.emitState({
      playing: true,
      processingState: this.processingState === 'completed' ? 'ready' : this.processingState,
    });
    // A refused or failed start (no source, autoplay rule) leaves nothing audible; the flag follows the call.
    this.el.play()?.catch(() => {});
  }

  pause(): void {
    this.el.pause();
    this.emitState({ playing: false });
  }

  seek(seconds: number): void {
    if (!(this.el.readyState > 0)) return;
    this.el.currentTime = Math.max(0, seconds);
    if (this.processingState === 'completed') this.emitState({ processingState: 'ready' });
    this.emitPosition(this.el.currentTime);
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.el.playbackRate = speed;
  }

  dispose(): void {
    this.el.pause();
    this.detach?.();
    this.detach = null;
    this.clearListeners();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/** Tests: a player driven by hand, which records the calls made on it. */
class FakeAudioPlayer extends BasePlayer {
  readonly calls: string[] = [];
  url: string | null = null;
  disposed = false;
  /** How `setUrl` ends: at once with this duration, with an error, or when the test says. */
  load: { kind: 'ok'; duration: number } | { kind: 'error' } | { kind: 'manual' } = { kind: 'ok', duration: 48 };
  private pendingLoad: { resolve: () => void; reject: (e: Error) => void } | null = null;

  setUrl(url: string): Promise<void> {
    this.url = url;
    this.calls.push(`setUrl ${url}`);
    this.emitState({ playing: false, processingState: 'loading' });
    this.emitPosition(0);
    const l = this.load;
    if (l.kind === 'ok') return Promise.resolve(this.finishLoad(l.duration));
    if (l.kind === 'error') return Promise.reject(this.failLoad());
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  /** Ends a manual load as `loadedmetadata` would. */
  loaded(duration: number): void {
    this.finishLoad(duration);
    this.pendingLoad?.resolve();
    this.pendingLoad = null;
  }

  /** Ends a manual load as `error` would. */
  failed(): void {
    this.pendingLoad?.reject(this.failLoad());
    this.pendingLoad = null;
  }

  private finishLoad(duration: number): void {
    this.duration = duration;
    this.emitState({ processingState: 'ready' });
  }

  private failLoad(): Error {
    this.emitState({ processingState: 'idle' });
    return new Error('audio source not loaded');
  }

  play(): void {
    this.calls.push('play');
    this.emitState({
      playing: true,
      processingState: this.processingState === 'completed' ? 'ready' : this.processingState,
    });
  }

  pause(): void {
    this.calls.push('pause');
    this.emitState({ playing: false });
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    if (this.processingState === 'completed') this.emitState({ processingState: 'ready' });
    this.emitPosition(seconds);
  }

  setSpeed(speed: number): void {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  /** The audio moved on to this position, as `timeupdate` reports. */
  report(seconds: number): void {
    this.emitPosition(seconds);
  }

  /** The audio reached its end: completed, still playing. */
  end(): void {
    this.emitPosition(this.duration ?? this.position);
    this.emitState({ processingState: 'completed' });
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.clearListeners();
  }
}

/** Tests: hands out fake players and keeps them. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];
  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.made.push(p);
    return p;
  }
  get last(): FakeAudioPlayer {
    return this.made[this.made.length - 1];
  }
}

declare module './registry' {
  interface Capabilities {
    audioPlayers: AudioPlayers;
  }
}

registerDefault('audioPlayers', () => ({ create: () => new HtmlAudioPlayer() }));
