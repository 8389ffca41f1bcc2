// The general settings of a signed-in user: language, password, profile, slider images, logout.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Slideshow from '@mui/icons-material/Slideshow';
import { AppBar, Box, Card, CardActionArea, MenuItem, Select, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { confirmAndLogout } from '../../accounts/logout';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { LanguageController, ThemeModeController } from '../theme/themeControllers';
import { primaryCss } from '../widgets/colors/themeColors';

const LANGUAGES = [
  { code: 'ar', label: 'العربية' },
  { code: 'en', label: 'English' },
] as const;

interface EntryProps {
  icon: ReactNode;
  title: string;
  control?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
}

function SettingsEntry({ icon, title, control, onTap, danger, rtl }: EntryProps & { rtl: boolean }) {
  const tint = danger ? '#d32f2f' : primaryCss();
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
  return (
    <Card sx={{ mb: 1.5, bgcolor: danger ? '#ffebee' : undefined }} elevation={1}>
      {onTap && !control ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

export const SettingsScreen = observer(function SettingsScreen() {
  const languageController = appContainer.putIfAbsent(LanguageController, () => new LanguageController());
  appContainer.putIfAbsent(ThemeModeController, () => new ThemeModeController());
  const nav = appContainer.find(Navigator);
  const role = languageController.preferences.getString('role') ?? 'parent';
  const current = languageController.locale ?? 'ar';
  const rtl = languageController.direction === 'rtl';
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primaryCss() }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1">
            الإعدادات
          </Typography>
        </Toolbar>
      </AppBar>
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
        <SettingsEntry
          rtl={rtl}
          icon={<Lock />}
          title="تغيير كلمة المرور"
          onTap={() => nav.toNamed('/changePassword')}
        />
        <SettingsEntry
          rtl={rtl}
          icon={<Person />}
          title="الملف الشخصي"
          onTap={() => nav.toNamed('/userProfile')}
        />
        {(role === 'admin' || role === 'manager') && (
          <SettingsEntry
            rtl={rtl}
            icon={<Slideshow />}
            title="إدارة الصور المتحركة"
            onTap={() => nav.toNamed('/SliderManagementScreen')}
          />
        )}
        <Box sx={{ height: 24 }} />
        <SettingsEntry
          rtl={rtl}
          icon={<Logout />}
          title="تسجيل الخروج"
          danger
          onTap={() => void confirmAndLogout()}
        />
      </Box>
    </Box>
  );
});
