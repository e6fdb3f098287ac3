/** @jest-environment node */
import { nativeAudioConnection, prepareAudioSession } from '../native_audio_connection';
import { createStreamService } from '../stream_retry';
import type { MediaVolume } from '../types';
import { mediaVolumeOver } from '../volume_echo';
import {
  ExpoAudioModule,
  IosPhone,
  VOLUME_MODULE_AS_PUBLISHED,
  VolumeModule,
  volumeModuleAsInstalled,
  type OptionOutsideItsCategories,
  type VolumeModuleSessionCalls,
} from './ios_audio_session_fake';

const STREAM = 'http://radio.test/live';
const SECOND = 1000;

/**
 * Which native module reaches the session first. The screen subscribes to the media volume as it
 * is made, before the app-data answer hands the channel over (and the player service sets its
 * audio mode): the volume module first. A JavaScript reload finds expo's category already set.
 */
type Order = 'volume module first' | 'audio mode first';

const ORDERS: Order[] = ['volume module first', 'audio mode first'];
const OPTION_RULES: OptionOutsideItsCategories[] = ['rejected', 'accepted'];
const CASES = ORDERS.flatMap((order) => OPTION_RULES.map((rule) => [order, rule] as const));

/** The app opened on a phone: its player service and its media volume, in the given order. */
async function openApp(
  phone: IosPhone,
  order: Order,
  volumeModule: VolumeModuleSessionCalls = volumeModuleAsInstalled(),
) {
  const expo = new ExpoAudioModule(phone);
  const service = createStreamService({
    connection: (reports) => nativeAudioConnection(expo.createPlayer, reports),
    prepare: () => prepareAudioSession(expo.setAudioModeAsync),
    clock: phone.clock,
    wakeups: phone.wakeups,
  });
  let playing = false;
  service.onPlayingState((value) => (playing = value));
  let mediaVolume: MediaVolume | null = null;
  const volumeChanges: number[] = [];
  const startVolume = async () => {
    mediaVolume = mediaVolumeOver(new VolumeModule(phone, volumeModule).api, () =>
      phone.clock.now(),
    );
    mediaVolume.onChange((level) => volumeChanges.push(level));
    return mediaVolume.read();
  };
  let readAtStart: number;
  if (order === 'volume module first') {
    readAtStart = await startVolume();
    await service.setChannel('Rádio X', STREAM);
  } else {
    await service.setChannel('Rádio X', STREAM);
    readAtStart = await startVolume();
  }
  phone.clock.advance(SECOND);
  return {
    readAtStart,
    volume: mediaVolume!,
    volumeChanges,
    playing: () => playing,
    async listen() {
      await service.play();
      phone.clock.advance(2 * SECOND);
    },
    async stop() {
      await service.stop();
      phone.clock.advance(SECOND);
    },
  };
}

function phoneWithMusic(rule: OptionOutsideItsCategories) {
  const phone = new IosPhone(rule);
  phone.otherAppStartsMusic();
  return phone;
}

describe('iOS: the audio session between the player and the volume module', () => {
  it.each(CASES)(
    "opening the app leaves another app's music playing (%s, iOS option rule: %s)",
    async (order, rule) => {
      const phone = phoneWithMusic(rule);
      const app = await openApp(phone, order);
      expect(phone.otherAppPlaying).toBe(true);
      expect(app.readAtStart).toBe(0.5);
      // The stream the listener has not asked for yet is not heard, and nothing holds the audio.
      expect(phone.streamHeard).toBe(false);
      expect(phone.active).toBe(false);
    },
  );

  it.each(CASES)(
    "play: the stream takes the audio in expo's Playback session, heard with the Silent switch on and the screen locked, and the volume readout works (%s, %s)",
    async (order, rule) => {
      const phone = phoneWithMusic(rule);
      phone.silentSwitch = true;
      const app = await openApp(phone, order);
      await app.listen();
      expect(app.playing()).toBe(true);
      expect(phone.streamHeard).toBe(true);
      expect(phone.category).toBe('playback');
      expect(phone.mixable).toBe(false);
      // A radio asks for the audio: the other app's music stops when the listener plays.
      expect(phone.otherAppPlaying).toBe(false);

      phone.goToBackground();
      phone.clock.advance(60 * SECOND);
      expect(phone.streamHeard).toBe(true);
      phone.changeVolumeOutside(0.7);
      phone.returnToForeground();
      expect(phone.streamHeard).toBe(true);

      phone.changeVolumeOutside(0.3);
      phone.clock.advance(SECOND);
      expect(app.volumeChanges).toEqual([0.7, 0.3]);
      expect(await app.volume.read()).toBe(0.3);
      // The slider sets the media volume, and its own change is not reported back.
      app.volume.set(0.9);
      await Promise.resolve();
      phone.clock.advance(SECOND);
      expect(phone.volume).toBe(0.9);
      expect(app.volumeChanges).toEqual([0.7, 0.3]);
    },
  );

  it.each(CASES)(
    'back in the foreground, a stopped radio leaves the music the listener started meanwhile playing (%s, %s)',
    async (order, rule) => {
      const phone = new IosPhone(rule);
      const app = await openApp(phone, order);
      await app.listen();
      await app.stop();
      expect(phone.streamHeard).toBe(false);
      // A stopped radio holds no session (expo lets it go 100 ms after the player is released).
      expect(phone.active).toBe(false);

      phone.goToBackground();
      phone.otherAppStartsMusic();
      phone.returnToForeground();
      phone.clock.advance(SECOND);
      expect(phone.otherAppPlaying).toBe(true);
      // The slider still reads and sets the media volume while the radio is stopped.
      expect(await app.volume.read()).toBe(0.5);
      app.volume.set(0.2);
      await Promise.resolve();
      expect(phone.volume).toBe(0.2);
    },
  );

  it.each(CASES)(
    'back in the foreground before ever playing, the music goes on (%s, %s)',
    async (order, rule) => {
      const phone = phoneWithMusic(rule);
      await openApp(phone, order);
      phone.goToBackground();
      phone.returnToForeground();
      expect(phone.otherAppPlaying).toBe(true);
    },
  );

  it.each(CASES)(
    'music started in another app while the radio plays in the background goes on when the app comes back (%s, %s)',
    async (order, rule) => {
      const phone = new IosPhone(rule);
      const app = await openApp(phone, order);
      await app.listen();
      phone.goToBackground();
      phone.otherAppStartsMusic();
      phone.clock.advance(10 * SECOND);
      expect(phone.streamHeard).toBe(false);
      phone.returnToForeground();
      phone.clock.advance(10 * SECOND);
      expect(phone.otherAppPlaying).toBe(true);
      expect(phone.streamHeard).toBe(false);
    },
  );

  it('plays again after a stop, in Playback', async () => {
    const phone = new IosPhone();
    const app = await openApp(phone, 'volume module first');
    await app.listen();
    await app.stop();
    phone.otherAppStartsMusic();
    await app.listen();
    expect(phone.streamHeard).toBe(true);
    expect(phone.category).toBe('playback');
    expect(phone.otherAppPlaying).toBe(false);
  });

  // Why the module is patched: as published it takes the session one way or the other, in
  // either order and whatever iOS does with its Bluetooth option on Ambient.
  it.each([
    ['volume module first', 'rejected', { musicAtOpen: false, heardInSilentMode: true }],
    ['volume module first', 'accepted', { musicAtOpen: false, heardInSilentMode: true }],
    ['audio mode first', 'rejected', { musicAtOpen: false, heardInSilentMode: true }],
    // Ambient: the Silent switch mutes the stream, and the screen lock cuts it.
    ['audio mode first', 'accepted', { musicAtOpen: true, heardInSilentMode: false }],
  ] as const)(
    'as published, the volume module breaks it (%s, option %s): %o',
    async (order, rule, fault) => {
      const phone = phoneWithMusic(rule);
      phone.silentSwitch = true;
      const app = await openApp(phone, order, VOLUME_MODULE_AS_PUBLISHED);
      const musicAtOpen = phone.otherAppPlaying;
      await app.listen();
      expect({ musicAtOpen, heardInSilentMode: phone.streamHeard }).toEqual(fault);
    },
  );
});
