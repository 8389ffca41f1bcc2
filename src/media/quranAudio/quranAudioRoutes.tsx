/*
 * Supplies the route entries for the two audio screens while leaving their code out of the initial
 * import. Both entries share one loader, and each build passes its container to
 * attachQuranAudioController to get the screen's controller.
 */
import { lazyRoute } from '../../core/navigation/lazyScreen';
import type { AppRoute } from '../../core/navigation/routes';
import { QURAN_AUDIO_PLAYER_ROUTE, QURAN_AUDIO_SELECTION_ROUTE } from './quranAudioRouteNames';

/**
 * Opening either route loads both modules. Their exports are merged into one object, where the
 * player's would win a name clash.
 */
const screens = () =>
  Promise.all([import('./QuranAudioSelectionScreen'), import('./QuranAudioPlayerScreen')]).then(
    ([selection, player]) => ({ ...selection, ...player }),
  );

/** Free screens: they open signed in or not, and the controller stays for the rest of the run. */
export function quranAudioRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: QURAN_AUDIO_SELECTION_ROUTE, roles: 'public' }, screens, (code) => ({
      build: ({ container }) => (
        <code.QuranAudioSelectionScreen controller={code.attachQuranAudioController(container)} />
      ),
    })),
    lazyRoute({ name: QURAN_AUDIO_PLAYER_ROUTE, roles: 'public' }, screens, (code) => ({
      build: ({ container }) => (
        <code.QuranAudioPlayerScreen controller={code.attachQuranAudioController(container)} />
      ),
    })),
  ];
}
