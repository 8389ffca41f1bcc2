/** The memorisation test's pages; the setup page is opened by name from home and from the login page. */
export const QURAN_TEST_SETUP_ROUTE = '/typeQuranTestScreen';
export const QURAN_TEST_ROUTE = '/QuranTestScreen';
