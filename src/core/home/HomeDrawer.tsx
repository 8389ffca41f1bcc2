// The side drawer of the home page: the user's card and the app-wide entries.
import { ChevronLeft, Logout } from '@mui/icons-material';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { uploadedImageUrl } from '../api/urls';
import type { PreferencesService } from '../preferences/PreferencesService';
import { useSecret } from '../preferences/useSecret';
import { primaryCss } from '../widgets/colors/themeColors';
import { drawerEntries } from './homeMenus';
import { safeSchoolImageName, schoolImageUrl } from './schoolImage';

/**
 * Serves twice: drawerCard returns it when no stored image name can be used, and DrawerPicture
 * switches to it when another picture fails to load.
 */
export const APP_LOGO = '/assets/images/logo.png';
/**
 * The end of the fallback chain. When this one fails too, DrawerPicture keeps the same address, so
 * the image is not requested in a loop.
 */
const FALLBACK_LOGO = '/icons/icon.svg';

export interface DrawerCard {
  picture: string;
  name: string;
  /**
   * The phone for a parent, the email for the other roles. It may be empty; the header keeps a
   * minimum height for the line.
   */
  secondLine: string;
}

/** The picture, name and second line of the drawer's header. */
/** parentPhone: read from the protected store by the view, since it is a parent's sign-in. */
export function drawerCard(prefs: PreferencesService, parentPhone = ''): DrawerCard {
  // A missing role counts as a parent. HomeDrawer uses the same default, and the two must agree,
  // or the card would show the wrong second line.
  const role = prefs.getString('role') ?? 'parent';
  const teacherImage = safeSchoolImageName(prefs.getString('teacherImage'));
  const schoolImage = safeSchoolImageName(prefs.getString('schoolImage'));
  let picture = APP_LOGO;
  // A teacher's own picture wins, then the school's image for any role. With teacherImage '..' and
  // schoolImage 's.png' the first name is refused, so a teacher gets the school's s.png.
  if (role === 'teacher' && teacherImage) {
    picture = uploadedImageUrl(prefs.getString('schoolName') ?? '', teacherImage);
  } else if (schoolImage) {
    picture = schoolImageUrl(schoolImage);
  }
  const parent = role === 'parent';
  // The name uses ||, so an empty stored name also gives the placeholder, while a missing email
  // just leaves the second line empty.
  return {
    picture,
    name: prefs.getString(parent ? 'parentName' : 'username') || 'اسم غير متوفر',
    secondLine: parent ? parentPhone : (prefs.getString('email') ?? ''),
  };
}

/** The round picture; one that fails to load gives the app's logo, then its icon. */
function DrawerPicture({ src }: { src: string }) {
  // Kept as state because onError has to replace the address; src only seeds it at mount. A broken
  // teacher picture goes to APP_LOGO, then to FALLBACK_LOGO, and stops there.
  const [shown, setShown] = useState(src);
  return (
    <Box
      component="img"
      src={shown}
      alt=""
      onError={() => setShown((s) => (s === APP_LOGO ? FALLBACK_LOGO : s === FALLBACK_LOGO ? s : APP_LOGO))}
      sx={{
        width: 84,
        height: 84,
        display: 'block',
        mx: 'auto',
        mb: 1,
        borderRadius: '50%',
        objectFit: 'cover',
        bgcolor: '#fff',
        border: '3px solid #fff',
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * The caller owns the open state: onClose only asks for closing, and the drawer stays until the
 * caller passes open as false.
 */
export function HomeDrawer(props: {
  open: boolean;
  onClose(): void;
  prefs: PreferencesService;
  hasRoute(name: string): boolean;
  openRoute(name: string): void;
  /**
   * Without it the logout entry and the divider above it are left out.
   */
  onLogout?: () => void;
}) {
  const isParent = (props.prefs.getString('role') ?? 'parent') === 'parent';
  // The hook runs for every role, since React needs the same hooks on each render; the role goes
  // in as an argument instead of a condition around the call.
  const card = drawerCard(props.prefs, useSecret(props.prefs, 'parentPhone', isParent));
  const primary = primaryCss();
  // The entries of the role are cut down to those with a registered route, so no entry leads to a
  // page the app lacks.
  const entries = drawerEntries(props.prefs.getString('role') ?? 'parent').filter((e) =>
    props.hasRoute(e.route),
  );
  // Wraps an entry's action so that the drawer is told to close before the navigation or the
  // logout begins.
  const choose = (run: () => void) => () => {
    props.onClose();
    run();
  };
  // mounted closed and opened a frame later, so that it slides in the first time as every time
  const [mounted, setMounted] = useState(false);
  // Runs once after the first commit; from then on props.open alone decides. HomeScreen mounts the
  // drawer with open already true, so the first render has to show it closed.
  useEffect(() => setMounted(true), []);
  return (
    <Drawer
      anchor="left"
      open={props.open && mounted}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { width: 270 }, 'aria-label': 'القائمة الجانبية' } as object }}
    >
      <Box
        sx={{
          px: 2,
          pt: 'calc(env(safe-area-inset-top) + 24px)',
          pb: 2.5,
          color: '#fff',
          textAlign: 'center',
          background: `linear-gradient(160deg, ${primary}, color-mix(in srgb, ${primary} 55%, #000))`,
        }}
      >
        <DrawerPicture src={card.picture} />
        <Typography noWrap sx={{ fontWeight: 700 }} data-testid="drawer-name">
          {card.name}
        </Typography>
        <Typography variant="body2" noWrap sx={{ opacity: 0.9, minHeight: 20 }} data-testid="drawer-second">
          {card.secondLine}
        </Typography>
      </Box>
      <List>
        {entries.map((e) => (
          <ListItem key={e.route} disablePadding>
            <ListItemButton onClick={choose(() => props.openRoute(e.route))}>
              <ListItemIcon sx={{ color: 'primary.ink', minWidth: 40 }}>
                <e.icon />
              </ListItemIcon>
              <ListItemText primary={e.title} />
              <ChevronLeft sx={{ color: 'text.disabled' }} />
            </ListItemButton>
          </ListItem>
        ))}
        {props.onLogout && (
          <>
            <Divider component="li" aria-hidden sx={{ my: 1 }} />
            <ListItem disablePadding>
              <ListItemButton onClick={choose(props.onLogout)} sx={{ color: 'error.ink' }}>
                <ListItemIcon sx={{ color: 'error.ink', minWidth: 40 }}>
                  <Logout />
                </ListItemIcon>
                <ListItemText primary="تسجيل الخروج" />
                <ChevronLeft sx={{ color: 'error.light' }} />
              </ListItemButton>
            </ListItem>
          </>
        )}
      </List>
    </Drawer>
  );
}
