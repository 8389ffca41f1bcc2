import { makeAutoObservable } from 'mobx';

/** App-wide conditions that replace every screen. */
export const appState = makeAutoObservable({
  databaseElsewhere: false,
});
