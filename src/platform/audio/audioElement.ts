// The app's one audio element, made with the page: the shell places it beside the page stack at
// start, while the player that drives it comes only with the first screen that plays.

let shared: HTMLAudioElement | undefined;

export function appAudioElement(): HTMLAudioElement {
  if (!shared) {
    shared = document.createElement('audio');
    shared.preload = 'auto';
    shared.dataset.appAudio = '';
  }
  return shared;
}
