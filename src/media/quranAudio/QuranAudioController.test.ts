/*
 * Runs the controller against in-memory storage, files and notifications and a scripted player, so
 * the real catalog, choice, download and playback parts work together without a network or an
 * audio device. setUp builds one isolated set of parts per call. A test seeds caches or files,
 * makes a choice or loads the lists, runs one operation, and then reads the messages,
 * notifications and state it left behind. The tests do not call onInit, so the lists load only
 * where loadReciterData is called and nothing follows the player's own events.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SnackbarMessage } from '../../core/ui/snackbar';
import { AudioLoadError, type AudioPlayer } from '../../platform/audio/audioPlayer';
import { createMemoryDocumentsTree } from '../../platform/files/documentsTree';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { QuranAudioApi } from './QuranAudioApi';
import { RECITERS_KEY, SURAHS_KEY } from './QuranAudioCatalog';
import { CHOSEN_EDITION_KEY } from './QuranAudioChoice';
import { QuranAudioController } from './QuranAudioController';
import { MISSING_FILE, NO_NETWORK, UNPLAYABLE_FILE, UNPLAYABLE_STREAM } from './QuranAudioPlayback';
import { AudioSurahModel, ReciterModel, ReciterVariantModel } from './quranAudioModels';
import { surahTreePath } from './surahAddress';

const SERVER = 'https://audio.example/r1/murattal/';
const RECITER = new ReciterModel(1, 'قارئ', [new ReciterVariantModel('مرتل', SERVER, '')]);
const SURAH = new AudioSurahModel(2, 'البقرة');

/** A player whose loading succeeds unless told how it fails. */
class ScriptedPlayer implements AudioPlayer {
  playing = false;
  /**
   * Assigned by a test before playing; setSource then throws it at the point where playback awaits
   * the loading.
   */
  failure: Error | undefined;
  sources: string[] = [];
  async setSource(url: string) {
    // Recorded before the failure check, so a test can still see which source was tried when
    // loading fails.
    this.sources.push(url);
    if (this.failure) throw this.failure;
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async stop() {
    this.playing = false;
  }
  seek() {}
  async setSpeed() {}
  setNowPlaying() {}
  /**
   * The listeners are dropped and the returned unsubscribe does nothing, so no state, position or
   * duration event reaches the controller from this player.
   */
  onState = () => () => undefined;
  onPosition = () => () => undefined;
  onDuration = () => () => undefined;
}

/**
 * Without options every request gets a 503 while the device counts as online, and the preferences
 * start empty.
 */
function setUp(options: { fetch?: typeof fetch; online?: boolean; cache?: Record<string, string> } = {}) {
  const backend = new MemoryKeyValueBackend();
  const preferences = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  // The writes are not awaited, so seeded values have to be readable by the time a test loads the
  // lists.
  for (const [k, v] of Object.entries(options.cache ?? {})) void preferences.setString(k, v);
  // The API and the controller share this one tree: a file put into filesByPath counts as
  // downloaded and is also the one played.
  const tree = createMemoryDocumentsTree();
  const notifications = new MemoryLocalNotifications();
  const player = new ScriptedPlayer();
  // Collects the messages in the order shown, so the last element is the latest one.
  const shown: Partial<SnackbarMessage>[] = [];
  const api = new QuranAudioApi({
    tree,
    baseUrl: () => 'https://service.example',
    fetch: options.fetch ?? (async () => new Response('', { status: 503 })),
    // Resolves at once, so a wait that goes through it costs the tests no time.
    sleep: async () => undefined,
  });
  const controller = new QuranAudioController({
    api,
    tree,
    player,
    preferences,
    notifications,
    cancelNotification: async () => undefined,
    listenToTaps: () => () => undefined,
    snackbar: { show: (m) => shown.push(m), isShowing: false },
    // With ?? an explicit false is kept, which the offline cases depend on.
    hasNetwork: () => options.online ?? true,
  });
  return { controller, tree, notifications, player, shown, preferences };
}

describe('a download that fails', () => {
  it('replaces its progress notification with the failure', async () => {
    // A function, because a stream can be consumed only once: each request gets a fresh body.
    const body = () =>
      new ReadableStream<Uint8Array>({
        start(c) {
          // 400 of the 1000 bytes announced in Content-Length make a fraction of 0.4, hence the
          // 40% expected below.
          c.enqueue(new Uint8Array(400));
        },
        // With the default queue size, pull waits until the queued chunk has been taken. Raising
        // the error in start instead would discard that chunk, and no progress would be seen.
        pull(c) {
          // after the first chunk has been read
          c.error(new TypeError('network error'));
        },
      });
    const { controller, notifications, shown, tree } = setUp({
      fetch: async () => new Response(body(), { headers: { 'Content-Length': '1000' } }),
    });
    controller.choice.selectReciter(RECITER);
    controller.choice.selectSurah(SURAH);
    await controller.downloadSelectedSurah();
    // Download notices use the surah's number as their id, which keeps any other notification out
    // of this check.
    const ofSurah = notifications.shown.filter((n) => n.id === SURAH.id);
    expect(ofSurah[0]).toMatchObject({ title: 'تحميل سورة البقرة', body: 'القارئ: قارئ — 40%' });
    // The failure is queued behind the progress notices of the same id, so it has to be the last
    // one.
    expect(ofSurah.at(-1)).toMatchObject({ title: 'فشل تحميل سورة البقرة', body: 'القارئ: قارئ' });
    expect(shown.at(-1)).toMatchObject({ title: 'خطأ', message: 'فشل التحميل' });
    expect(controller.downloads.isDownloading).toBe(false);
    // Nothing partial may stay behind: the scan would list any leftover .mp3 as a downloaded
    // surah.
    expect(tree.filesByPath.size).toBe(0);
  });
});

describe('playback errors', () => {
  const unplayable = new AudioLoadError('unplayable', 'decode');
  const network = new AudioLoadError('network', 'transfer broke');
  // Each row sets the network, the load error and whether a file exists, then the title and text
  // expected. The last row is offline on purpose: a failing file must be blamed on the file and
  // not on the missing connection.
  it.each([
    [
      'a stream without a network',
      { online: false, failure: network, file: false },
      'تنبيه الشبكة',
      NO_NETWORK,
    ],
    [
      'a stream over a weak connection',
      { online: true, failure: network, file: false },
      'تنبيه الشبكة',
      /الاتصال ضعيف/,
    ],
    [
      'a stream the server cannot play',
      { online: true, failure: unplayable, file: false },
      'تنبيه',
      UNPLAYABLE_STREAM,
    ],
    [
      'a downloaded file that is no recording',
      { online: false, failure: unplayable, file: true },
      'خطأ',
      UNPLAYABLE_FILE,
    ],
  ])('tells %s apart', async (_, c, title, message) => {
    const { controller, player, shown, tree } = setUp({ online: c.online });
    // The ten bytes are never decoded. Their presence steers playback to the file, and the failure
    // itself comes from the scripted player.
    if (c.file) tree.filesByPath.set(surahTreePath(SERVER, SURAH.id).join('/'), new Uint8Array(10));
    player.failure = c.failure;
    controller.choice.selectReciter(RECITER);
    controller.choice.selectSurah(SURAH);
    await controller.playSelectedSurah();
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(title);
    // toMatch takes a string as a substring and a regular expression as a pattern, so both kinds
    // of row work here.
    expect(shown[0].message).toMatch(message);
    // The scheme shows which branch ran: memory: for an address from the in-memory tree, https:
    // for the stream.
    expect(player.sources[0]).toMatch(c.file ? /^memory:/ : /^https:/);
    expect([controller.playback.isPlaying, controller.isLoading]).toEqual([false, false]);
  });

  it('says a downloaded file has gone when it is no longer there', async () => {
    const { controller, shown } = setUp();
    // No file was put into the tree, so asking it for a playable address fails before the player
    // gets a source.
    await controller.playDownloadedFile(`documents/${surahTreePath(SERVER, 5).join('/')}`);
    expect(shown).toEqual([expect.objectContaining({ title: 'خطأ', message: MISSING_FILE })]);
  });
});

describe('the lists without the service', () => {
  it('come from the caches the last load wrote, with the downloaded files', async () => {
    const { controller, tree } = setUp({
      cache: {
        [RECITERS_KEY]: JSON.stringify([RECITER.toCacheJson()]),
        [SURAHS_KEY]: JSON.stringify([SURAH.toCacheJson()]),
      },
    });
    tree.filesByPath.set(surahTreePath(SERVER, 2).join('/'), new Uint8Array(1));
    // Same folder, other name: the path ending in 003.mp3 becomes one ending in notes.txt, which
    // the scan must skip.
    tree.filesByPath.set(
      surahTreePath(SERVER, 3).join('/').replace('003.mp3', 'notes.txt'),
      new Uint8Array(1),
    );
    await controller.loadReciterData();
    expect(controller.catalog.isOffline).toBe(true);
    expect(controller.catalog.reciters).toEqual([RECITER]);
    expect(controller.catalog.filteredSurahs).toEqual([SURAH]);
    // The exact one-element list also proves that notes.txt was left out.
    expect(controller.downloads.downloadedSurahs).toEqual([
      expect.objectContaining({
        surahNumber: 2,
        filePath: `documents/${surahTreePath(SERVER, 2).join('/')}`,
      }),
    ]);
    expect(
      controller.catalog.editionOfFolder(controller.downloads.downloadedSurahs[0].reciterFolder)?.reciter,
    ).toEqual(RECITER);
  });
});

describe('the chosen edition', () => {
  // The second edition's server, at index 1, so falling back to the first edition would fail these
  // tests.
  const OTHER_SERVER = 'https://audio.example/r2/murattal/';
  const TWO_EDITIONS = new ReciterModel(2, 'قارئ ثان', [
    new ReciterVariantModel('مجود', 'https://audio.example/r2/mujawwad/', ''),
    new ReciterVariantModel('مرتل', OTHER_SERVER, ''),
  ]);
  const cache = {
    [RECITERS_KEY]: JSON.stringify([RECITER.toCacheJson(), TWO_EDITIONS.toCacheJson()]),
    [SURAHS_KEY]: JSON.stringify([SURAH.toCacheJson()]),
  };

  it('is remembered and comes back in the next run offline, with its downloads', async () => {
    const first = setUp({ cache });
    await first.controller.loadReciterData();
    first.controller.choice.selectVariant(first.controller.catalog.reciters[1], 1);
    expect(first.preferences.getString(CHOSEN_EDITION_KEY)).toBe(OTHER_SERVER);

    // A new set of parts stands for the next run; only the remembered server is carried over,
    // through the seeded preferences.
    const next = setUp({ cache: { ...cache, [CHOSEN_EDITION_KEY]: OTHER_SERVER } });
    next.tree.filesByPath.set(surahTreePath(OTHER_SERVER, 2).join('/'), new Uint8Array(1));
    await next.controller.loadReciterData();
    expect(next.controller.choice.selectedReciter?.id).toBe(2);
    expect(next.controller.choice.selectedServer()).toBe(OTHER_SERVER);
    // The file is found by server, so this holds only if the edition came back and not just the
    // reciter.
    await expect(
      next.controller.audioApi.isSurahDownloaded(next.controller.choice.selectedServer(), 2),
    ).resolves.toBe(true);
  });

  it('is the edition of a downloaded file played', async () => {
    const { controller, tree, preferences } = setUp({ cache });
    tree.filesByPath.set(surahTreePath(OTHER_SERVER, 2).join('/'), new Uint8Array(1));
    // The lists must be loaded first, since the file's folder is matched against the catalog's
    // reciters.
    await controller.loadReciterData();
    await controller.playDownloadedFile(`documents/${surahTreePath(OTHER_SERVER, 2).join('/')}`);
    expect(preferences.getString(CHOSEN_EDITION_KEY)).toBe(OTHER_SERVER);
  });

  it.each([
    ['an edition the list no longer has', 'https://audio.example/gone/'],
    ['nothing remembered', undefined],
  ])('leaves the choice open for %s', async (_name, remembered) => {
    const { controller } = setUp({
      cache: remembered === undefined ? cache : { ...cache, [CHOSEN_EDITION_KEY]: remembered },
    });
    await controller.loadReciterData();
    expect(controller.choice.selectedReciter).toBeUndefined();
  });
});
