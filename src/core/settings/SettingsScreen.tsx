// The general settings of a signed-in user: the language, the entries the features registered
// (password, profile, slider images) and the logout.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import { Box, Card, CardActionArea, MenuItem, Select, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { shell } from '../shell/shell';
import { LanguageController, ThemeModeController } from '../theme/themeControllers';
import { primaryCss } from '../widgets/colors/themeColors';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

/**
 * The codes are what the select hands to the language controller, and each label is written in its
 * own language.
 */
const LANGUAGES = [
  { code: 'ar', label: 'العربية' },
  { code: 'en', label: 'English' },
] as const;

/**
 * An entry with a control is operated through that control: its onTap is not wired up and the
 * arrow gives way to the control.
 */
interface EntryProps {
  icon: ReactNode;
  title: string;
  control?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
}

/**
 * One row of the settings page. The danger flag colours the icon, title, arrow and card background
 * together; other rows take the primary colour for the icon only and leave the rest to the theme.
 */
function SettingsEntry({ icon, title, control, onTap, danger, rtl }: EntryProps & { rtl: boolean }) {
  const dark = useTheme().palette.mode === 'dark';
  // on the dark page the red is lighter, so that it reads on its dark red card
  const tint = danger ? (dark ? '#ef5350' : '#d32f2f') : primaryCss();
  // Built once and used by both forms of the card below. The arrow points onward in reading
  // direction, so left in a right-to-left language.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, minHeight: 56 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: tint,
          bgcolor: `color-mix(in srgb, ${tint} 12%, transparent)`,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 600, color: danger ? tint : undefined }}>{title}</Typography>
      {control ?? (
        <Box sx={{ color: danger ? tint : 'text.secondary', display: 'flex' }}>
          {rtl ? <ChevronLeft /> : <ChevronRight />}
        </Box>
      )}
    </Box>
  );
  // Only a row with an onTap and no control becomes one large button. Wrapping a select in it
  // would nest one clickable element in another, and a click on the select would also reach the
  // row.
  return (
    <Card
      sx={{
        mb: 1.5,
        bgcolor: danger ? (dark ? '#3b1414' : '#ffebee') : undefined,
      }}
      elevation={1}
    >
      {onTap && !control ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/**
 * Wrapped in observer, so that observable values read while rendering, such as those behind the
 * language and direction, draw the page again when they change.
 */
export const SettingsScreen = observer(function SettingsScreen() {
  // Rendering can happen many times; putIfAbsent keeps the instance already registered, so the
  // factory does not replace it on a later render.
  const languageController = appContainer.putIfAbsent(LanguageController, () => new LanguageController());
  // The result is not used here; the call only makes sure that a theme controller is registered.
  appContainer.putIfAbsent(ThemeModeController, () => new ThemeModeController());
  const nav = appContainer.find(Navigator);
  // The stored text is passed on unchecked, and a missing role counts as 'parent', so the
  // registered entries are then those offered to a parent.
  const role = languageController.preferences.getString('role') ?? 'parent';
  // Without a chosen locale Arabic is shown as selected. A locale outside the list, say 'fr',
  // gives the select an empty value instead of one that matches no item.
  const current = languageController.locale ?? 'ar';
  const rtl = languageController.direction === 'rtl';
  // Looked up by name, so this page does not import the feature that signs the user out; with no
  // such service the logout row is left out.
  const logout = shell.service('logout');
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title="الإعدادات" />
      <Box sx={{ p: 2 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1.5 }}>
          الإعدادات العامة
        </Typography>
        <SettingsEntry
          rtl={rtl}
          icon={<Language />}
          title="تغيير اللغة"
          control={
            <Select
              variant="standard"
              disableUnderline
              value={LANGUAGES.some((l) => l.code === current) ? current : ''}
              onChange={(e) => {
                // An empty value stands for "no listed language" in this select, so it must not
                // reach the controller as a language code.
                if (e.target.value) languageController.changeLanguage(String(e.target.value));
              }}
              inputProps={{ 'aria-label': 'تغيير اللغة' }}
            >
              {LANGUAGES.map((l) => (
                <MenuItem key={l.code} value={l.code}>
                  {l.label}
                </MenuItem>
              ))}
            </Select>
          }
        />
        {/* only the screens this build has */}
        {shell
          .settingsEntries(role)
          .filter((e) => nav.hasRoute(e.route))
          .map((e) => (
            <SettingsEntry
              key={e.route}
              rtl={rtl}
              icon={<e.icon />}
              title={e.title}
              onTap={() => nav.toNamed(e.route)}
            />
          ))}
        <Box sx={{ height: 24 }} />
        {logout && (
          <SettingsEntry
            rtl={rtl}
            icon={<Logout />}
            title="تسجيل الخروج"
            danger
            onTap={() => void logout()}
          />
        )}
      </Box>
    </Box>
  );
});
