// Apart from the screens, so that the route table knows them without loading the screens.
export const QURAN_AUDIO_SELECTION_ROUTE = '/quranAudioSelectionScreen';
export const QURAN_AUDIO_PLAYER_ROUTE = '/quranAudioPlayerScreen';
