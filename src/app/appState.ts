import { makeAutoObservable } from 'mobx';

/** App-wide conditions that replace every screen. */
export const appState = makeAutoObservable({
  databaseElsewhere: false,
  /** An upgrade step of the database failed; it runs again at the next opening. */
  dataNotPrepared: false,
});
