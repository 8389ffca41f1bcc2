// Who is signed in, for which school, with the change of password and the logout.
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import {
  AppBar,
  Avatar,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { uploadedImageUrl } from '../core/api/urls';
import { appContainer } from '../core/di/container';
import { safeSchoolImageName, schoolImageUrl } from '../core/home/schoolImage';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { useSecret } from '../core/preferences/useSecret';
import { onPrimaryCss, primaryCss } from '../core/widgets/colors/themeColors';
import { BackArrowButton } from '../core/widgets/ScreenAppBar';
import { confirmAndLogout } from './logout';
import { ALL_ROLE_OPTIONS } from './organisation/users/UserAccountRecord';

const UNKNOWN = 'غير معروف';

/** The same checked picture addresses as the drawer's, with the profile's own fallback. */
export function profilePhoto(prefs: PreferencesService): string {
  const role = prefs.getString('role') ?? 'parent';
  const teacherImage = safeSchoolImageName(prefs.getString('teacherImage'));
  const schoolImage = safeSchoolImageName(prefs.getString('schoolImage'));
  if (role === 'teacher' && teacherImage)
    return uploadedImageUrl(prefs.getString('schoolName') ?? '', teacherImage);
  if (schoolImage) return schoolImageUrl(schoolImage);
  return '/assets/images/logo.png';
}

export interface ProfileInfo {
  photo: string;
  name: string;
  lines: string[];
  canChangePassword: boolean;
}

const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ...ALL_ROLE_OPTIONS.map((o) => [o.value, o.label] as const),
  ['parent', 'ولي أمر'],
]);

/** The role as the user reads it; a role this version does not know stays as stored. */
export function roleName(role: string | undefined): string {
  if (!role) return UNKNOWN;
  return ROLE_NAMES.get(role) ?? role;
}

/**
 * What the profile shows. A parent signs in with the school and a phone number: the profile
 * shows the name and phone the drawer shows, and there is no password to change.
 */
export function profileInfo(prefs: PreferencesService, parentPhone?: string): ProfileInfo {
  const get = (k: string) => prefs.getString(k) || UNKNOWN;
  const parent = (prefs.getString('role') ?? 'parent') === 'parent';
  return {
    photo: profilePhoto(prefs),
    name: get(parent ? 'parentName' : 'username'),
    lines: [
      parent ? `رقم الهاتف: ${parentPhone || UNKNOWN}` : `الإيميل: ${get('email')}`,
      `الصلاحية: ${roleName(prefs.getString('role'))}`,
      `اسم المدرسة (عربي): ${get('schoolNameAr')}`,
      `اسم المدرسة (إنجليزي): ${get('schoolName')}`,
    ],
    canChangePassword: !parent,
  };
}

export function UserProfileScreen() {
  const prefs = appContainer.find(PreferencesService);
  // read once, when the page is built; the phone comes from the protected store a moment later
  const [parent] = useState(() => (prefs.getString('role') ?? 'parent') === 'parent');
  const phone = useSecret(prefs, 'parentPhone', parent);
  const info = useMemo(() => profileInfo(prefs, phone), [prefs, phone]);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primaryCss(), color: onPrimaryCss() }}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1">
            الملف الشخصي
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Avatar src={info.photo} alt="" sx={{ width: 120, height: 120 }} />
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {info.name}
        </Typography>
        {info.lines.map((l) => (
          <Typography key={l} color="text.secondary" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            {l}
          </Typography>
        ))}
        <List sx={{ width: '100%' }}>
          {info.canChangePassword && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => appContainer.find(Navigator).toNamed('/changePassword')}>
                <ListItemIcon>
                  <Lock sx={{ color: 'orange' }} />
                </ListItemIcon>
                <ListItemText primary="تغيير كلمة المرور" />
              </ListItemButton>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton onClick={() => void confirmAndLogout()}>
              <ListItemIcon>
                <Logout sx={{ color: 'red' }} />
              </ListItemIcon>
              <ListItemText primary="تسجيل الخروج" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Box>
  );
}
