import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer, type PlayerState } from './audio_player';

/** The parts of an audio element the player uses; events come only when a test sends them. */
class FakeElement extends EventTarget {
  preload = '';
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  // Loading stops the audio and goes back to the start without a pause event, as an element does.
  load(): void {
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {}
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

async function playing(): Promise<{ el: FakeElement; player: HtmlAudioPlayer; states: PlayerState[] }> {
  const el = new FakeElement();
  const player = new HtmlAudioPlayer(el as unknown as HTMLAudioElement);
  const loaded = player.setUrl('https://example.test/a.mp3');
  el.duration = 48;
  el.readyState = 4;
  el.fire('loadedmetadata');
  await loaded;
  player.play();
  el.fire('play');
  el.currentTime = 1;
  el.fire('timeupdate');
  const states: PlayerState[] = [];
  player.onState((s) => states.push(s));
  return { el, player, states };
}

/** What happens to the element: it changes and fires an event, or its source is loaded again. */
type Step = { paused?: boolean; ended?: boolean; fire: string } | 'reload';

describe('HtmlAudioPlayer follows its element', () => {
  it.each<{ what: string; steps: Step[]; want: { playing: boolean; processingState: string; position: number } }>([
    {
      what: 'paused from outside the app (system controls, lost sound focus)',
      steps: [{ paused: true, fire: 'pause' }],
      want: { playing: false, processingState: 'ready', position: 1 },
    },
    {
      what: 'paused, then started again from outside',
      steps: [
        { paused: true, fire: 'pause' },
        { paused: false, fire: 'play' },
      ],
      want: { playing: true, processingState: 'ready', position: 1 },
    },
    {
      what: 'at the end of the audio (the element pauses as it ends)',
      steps: [{ paused: true, ended: true, fire: 'pause' }, { fire: 'ended' }],
      want: { playing: true, processingState: 'completed', position: 1 },
    },
    {
      what: 'loading its source again (a retry)',
      steps: ['reload'],
      want: { playing: false, processingState: 'loading', position: 0 },
    },
  ])('$what', async ({ steps, want }) => {
    const { el, player, states } = await playing();
    for (const step of steps) {
      if (step === 'reload') {
        void player.setUrl('https://example.test/a.mp3');
        continue;
      }
      const { fire, ...change } = step;
      Object.assign(el, change);
      el.fire(fire);
    }
    expect({ playing: player.playing, processingState: player.processingState, position: player.position }).toEqual(
      want,
    );
    // The buttons hear of the change.
    expect(states.at(-1)?.playing ?? true).toBe(want.playing);
  });
});
