import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { nativeAudioConnection } from './native_audio_connection';
import { createStreamService } from './stream_retry';
import type { RadioPlayerService } from './types';

function prepareAudioSession(): Promise<void> {
  return setAudioModeAsync({
    shouldPlayInBackground: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
  });
}

export function createRadioPlayerService(): RadioPlayerService {
  return createStreamService({
    connection: (reports) => nativeAudioConnection(createAudioPlayer, reports),
    prepare: prepareAudioSession,
  });
}
