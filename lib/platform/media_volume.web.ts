import { ListenerSet } from './stream_retry';
import type { MediaVolume, Unsubscribe } from './types';
import { webAudioElement, type WebAudio } from './web_audio_element';

// A browser has no media volume of the device; the player's own volume stands in for it.
export function createElementVolume(audio: WebAudio): MediaVolume {
  const listeners = new ListenerSet<number>();
  // Each of our own changes queues one "volumechange"; those are not news.
  let ownChanges = 0;
  const level = () => (audio.muted ? 0 : audio.volume);

  audio.addEventListener('volumechange', () => {
    if (ownChanges > 0) {
      ownChanges -= 1;
      return;
    }
    listeners.emit(level());
  });

  return {
    async read() {
      return level();
    },
    set(value) {
      // Setting the value it already has queues no event, so nothing is counted then.
      if (value === audio.volume) return;
      audio.volume = value;
      ownChanges += 1;
    },
    onChange(listener): Unsubscribe {
      return listeners.add(listener);
    },
  };
}

export function createMediaVolume(): MediaVolume {
  return createElementVolume(webAudioElement());
}
