import NetInfo from '@react-native-community/netinfo';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { AppState, Platform } from 'react-native';

import { nativeAudioConnection, prepareAudioSession } from './native_audio_connection';
import { createStreamService, type Wakeups } from './stream_retry';
import type { RadioPlayerService } from './types';

// NetInfo would otherwise check "internet reachability" by asking a third-party host on every
// change where the system does not say (iOS): the app only needs to know that a network is there.
NetInfo.configure({ reachabilityShouldRun: () => false });

const wakeups: Wakeups = {
  onNetwork: (listener) =>
    NetInfo.addEventListener((state) =>
      listener({ connected: state.isConnected, type: state.type }),
    ),
  inForeground: () => AppState.currentState === 'active',
  // Android holds JavaScript's timers in the background; iOS suspends the app once playback stops.
  background: Platform.OS === 'ios' ? 'playback' : 'events',
  onForeground: (listener) => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') listener();
    });
    return () => subscription.remove();
  },
  onBackground: (listener) => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'background') listener();
    });
    return () => subscription.remove();
  },
};

export function createRadioPlayerService(): RadioPlayerService {
  return createStreamService({
    connection: (reports) => nativeAudioConnection(createAudioPlayer, reports),
    prepare: () => prepareAudioSession(setAudioModeAsync),
    wakeups,
  });
}
