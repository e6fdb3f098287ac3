import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { nativeAudioConnection, prepareAudioSession } from './native_audio_connection';
import { createStreamService } from './stream_retry';
import type { RadioPlayerService } from './types';

export function createRadioPlayerService(): RadioPlayerService {
  return createStreamService({
    connection: (reports) => nativeAudioConnection(createAudioPlayer, reports),
    prepare: () => prepareAudioSession(setAudioModeAsync),
  });
}
