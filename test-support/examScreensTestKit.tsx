// The exam page tests' pieces: an offline exams controller on the test database, the host that
// shows the navigator's page with its dialogs, and the dropdown helpers.
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { expect } from 'vitest';
import { ApiClient } from '../src/core/api/ApiClient';
import { ConnectivityController } from '../src/core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { appContainer } from '../src/core/di/container';
import type { Navigator } from '../src/core/navigation/Navigator';
import type { PreferencesService } from '../src/core/preferences/PreferencesService';
import { buildAppTheme } from '../src/core/theme/appTheme';
import { DEFAULT_BACKGROUND, DEFAULT_PRIMARY, DEFAULT_SECONDARY } from '../src/core/theme/themeControllers';
import { DialogHost } from '../src/core/widgets/dialogs';
import { ExamsController } from '../src/exams/ExamsController';
import { ExamsRepository } from '../src/exams/ExamsRepository';
import { ScriptedConnectivity } from '../src/platform/connectivity';

const theme = buildAppTheme({
  dark: false,
  direction: 'rtl',
  primary: DEFAULT_PRIMARY,
  secondary: DEFAULT_SECONDARY,
  background: DEFAULT_BACKGROUND,
});

/**
 * A controller whose pages run offline, so a save leaves the exam to the periodic upload;
 * closing a page goes back on the navigator nav() gives at that time.
 */
export function offlineExams(prefs: PreferencesService, nav: () => Navigator) {
  const noServer: typeof fetch = async () => {
    throw new Error('no server in this test');
  };
  const repository = new ExamsRepository(
    new ApiClient(prefs, { session: null, fetch: noServer, connectivity: new ScriptedConnectivity() }),
    prefs,
    new LocalDatabaseService(),
  );
  const connectivity = new ConnectivityController(new ScriptedConnectivity());
  connectivity.hasInternet = false;
  const controller = new ExamsController(repository, {
    container: appContainer,
    preferences: prefs,
    connectivity,
    closePage: () => nav().back(),
    registerTask: async () => true,
  });
  return { repository, controller };
}

/** The navigator's current page under the app theme, with the dialog host. */
export const ExamPageHost = observer(function ExamPageHost({ navigator }: { navigator: Navigator }) {
  return (
    <ThemeProvider theme={theme}>
      <div key={navigator.current?.key}>{navigator.current?.element}</div>
      <DialogHost />
    </ThemeProvider>
  );
});

/** The form control of the dropdown whose name starts with label. */
export const dropdownField = (label: string) =>
  screen
    .getByRole('combobox', { name: new RegExp(`^${label}`) })
    .closest('.MuiFormControl-root') as HTMLElement;

/** Opens the dropdown named label and picks option. */
export async function chooseOption(label: string, option: string | RegExp) {
  fireEvent.mouseDown(within(dropdownField(label)).getByRole('combobox'));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}
