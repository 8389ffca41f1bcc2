// One recording at a time through a single audio element that the app shell keeps, so playback
// goes on while the user moves between screens. Lock-screen and notification controls come
// from the Media Session API.
import { appAudioElement } from './audioElement';

export type AudioFailure = 'network' | 'unplayable';

/** A source that could not be loaded, by what went wrong. */
export class AudioLoadError extends Error {
  constructor(
    readonly failure: AudioFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AudioLoadError';
  }
}

export interface PlaybackState {
  playing: boolean;
  /** The recording reached its end. */
  completed: boolean;
}

export interface NowPlaying {
  title: string;
  artist: string;
}

/** What the lock screen's buttons do besides the player's own play, pause and seek. */
export interface RemoteControls {
  stop(): void;
}

export interface AudioPlayer {
  readonly playing: boolean;
  /** Loads the address and resolves once its length is known; rejects with AudioLoadError. */
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Stops and unloads the source. */
  stop(): Promise<void>;
  seek(seconds: number): void;
  setSpeed(rate: number): Promise<void>;
  setNowPlaying(info: NowPlaying | undefined, controls?: RemoteControls): void;
  onState(listener: (state: PlaybackState) => void): () => void;
  onPosition(listener: (seconds: number) => void): () => void;
  /** Undefined while the length is not known. */
  onDuration(listener: (seconds: number | undefined) => void): () => void;
}

const SKIP_SECONDS = 10;

function finite(n: number): number | undefined {
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export class WebAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;

  constructor(element?: HTMLAudioElement) {
    this.element = element ?? document.createElement('audio');
    this.element.preload = 'auto';
    this.element.dataset.appAudio = '';
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  setSource(url: string): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', loaded);
        el.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        const error = el.error;
        // MEDIA_ERR_NETWORK: the transfer broke; decode and unsupported: the bytes are no recording
        const failure: AudioFailure = error?.code === 2 ? 'network' : 'unplayable';
        reject(new AudioLoadError(failure, error?.message || `media error ${error?.code ?? '?'}`));
      };
      el.addEventListener('loadedmetadata', loaded);
      el.addEventListener('error', failed);
      el.src = url;
      el.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  async stop(): Promise<void> {
    const el = this.element;
    el.pause();
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
    this.setNowPlaying(undefined);
  }

  seek(seconds: number): void {
    const el = this.element;
    const end = finite(el.duration);
    el.currentTime = Math.max(0, end === undefined ? seconds : Math.min(seconds, end));
  }

  async setSpeed(rate: number): Promise<void> {
    if (!(rate > 0)) throw new RangeError(`playback rate ${rate}`);
    this.element.playbackRate = rate;
    this.element.defaultPlaybackRate = rate;
  }

  setNowPlaying(info: NowPlaying | undefined, controls?: RemoteControls): void {
    const session = globalThis.navigator?.mediaSession;
    if (!session) return;
    if (!info) {
      session.metadata = null;
      session.playbackState = 'none';
      return;
    }
    session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => void this.play().catch(() => undefined)],
      ['pause', () => this.pause()],
      ['seekbackward', (d) => this.seek(this.element.currentTime - (d.seekOffset ?? SKIP_SECONDS))],
      ['seekforward', (d) => this.seek(this.element.currentTime + (d.seekOffset ?? SKIP_SECONDS))],
      ['seekto', (d) => d.seekTime !== undefined && this.seek(d.seekTime)],
      ['stop', () => (controls ? controls.stop() : void this.stop())],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // an action this browser does not offer
      }
    }
  }

  onState(listener: (state: PlaybackState) => void): () => void {
    const el = this.element;
    const session = globalThis.navigator?.mediaSession;
    const report = () => {
      if (session?.metadata) session.playbackState = el.paused ? 'paused' : 'playing';
      listener({ playing: this.playing, completed: el.ended });
    };
    const events = ['play', 'playing', 'pause', 'ended', 'emptied'];
    for (const e of events) el.addEventListener(e, report);
    return () => {
      for (const e of events) el.removeEventListener(e, report);
    };
  }

  onPosition(listener: (seconds: number) => void): () => void {
    const el = this.element;
    const report = () => {
      listener(el.currentTime);
      const duration = finite(el.duration);
      const session = globalThis.navigator?.mediaSession;
      if (session?.metadata && duration && el.currentTime <= duration) {
        session.setPositionState?.({ duration, position: el.currentTime, playbackRate: el.playbackRate });
      }
    };
    el.addEventListener('timeupdate', report);
    el.addEventListener('seeked', report);
    return () => {
      el.removeEventListener('timeupdate', report);
      el.removeEventListener('seeked', report);
    };
  }

  onDuration(listener: (seconds: number | undefined) => void): () => void {
    const el = this.element;
    const report = () => listener(finite(el.duration));
    el.addEventListener('durationchange', report);
    el.addEventListener('emptied', report);
    return () => {
      el.removeEventListener('durationchange', report);
      el.removeEventListener('emptied', report);
    };
  }
}

let shared: WebAudioPlayer | undefined;

/** The app's one player, on the element that the shell's AudioElementHost placed in the page. */
export function appAudioPlayer(): WebAudioPlayer {
  shared ??= new WebAudioPlayer(appAudioElement());
  return shared;
}
