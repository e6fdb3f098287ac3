// The one audio element of the web build: the player streams through it and its volume stands in
// for the device's media volume, so both services must hold the same element.

/** The parts of HTMLAudioElement the web services use. */
export type WebAudio = Pick<
  HTMLAudioElement,
  | 'src'
  | 'paused'
  | 'ended'
  | 'volume'
  | 'muted'
  | 'error'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

let element: WebAudio | null = null;

export function webAudioElement(): WebAudio {
  element ??= new Audio();
  return element;
}
