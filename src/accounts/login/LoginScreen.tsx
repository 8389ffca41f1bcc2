// The page of "/login": staff sign-in form, fingerprint button, parent sign-in dialog, the features
// that work without signing in, and the provider's contact card.
import { keyframes } from '@emotion/react';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  Link,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { config } from '../../config';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { lazyPart } from '../../core/navigation/lazyScreen';
import { Navigator } from '../../core/navigation/Navigator';
import { useBackKey } from '../../core/navigation/useBackKey';
import { LanguageController } from '../../core/theme/themeControllers';
import { tr } from '../../core/translations/AppTranslations';
import { exitPromptOnBack } from '../../core/widgets/dialogs';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { PasswordField } from '../../core/widgets/forms/PasswordField';
import { LoginActionButton } from './LoginActionButton';
import { LoginController } from './LoginController';
import { dialogPresenter } from './LoginDialogs';
import { setDialogPresenter } from './loginUi';

// Runs when this module loads, before the page first renders, so the presenter is in place by the
// time a sign-in started here asks for a dialog.
setDialogPresenter(dialogPresenter());

/**
 * Rendered only after the parent button has been pressed once; the page itself does not need it to
 * appear.
 */
const ParentLoginDialog = lazyPart(() => import('./ParentLoginDialog').then((m) => m.ParentLoginDialog));

// the logo drawn at its size on screen (three times over for sharp screens), not the large original
const LOGO = '/assets/images/logo2-240.webp';
/**
 * Takes the logo's place when the image above fails to load.
 */
const FALLBACK_LOGO = '/icons/icon.svg';

/**
 * Shown in this order by TypingLines, which starts again after the last. Lines may be added or
 * removed freely, as the wrap-around uses the array's length; it must not be empty, though.
 */
const PROGRESS_LINES = [
  'جارٍ محاولة تسجيل الدخول...',
  'لا تقلق، حتى لو كان الاتصال ضعيفًا سنستمر بالمحاولة 🚀',
  'تحلَّ بالصبر قليلاَ 💡',
];
/**
 * Time per typed character; a line of 40 characters takes about 40 × 45 = 1800 ms, then stays
 * complete for LINE_PAUSE_MS before the next one begins.
 */
const TYPE_STEP_MS = 45;
const LINE_PAUSE_MS = 2000;

// not quite transparent at the start: a browser counts only what it drew visibly as the page's first paint
const rise = keyframes`
  from { opacity: 0.01; transform: translateY(16px); }
  to { opacity: 1; transform: none; }
`;

/** A part of the page that fades and slides in after a delay. */
function Appear({ delay, children }: { delay: number; children: ReactNode }) {
  // The fill mode "both" holds the first keyframe during the delay; without it a part would show
  // in full, vanish and then fade in. The part takes up its room from the start, so later ones do
  // not push the page about.
  return <Box sx={{ animation: `${rise} 450ms ease-out both`, animationDelay: `${delay}s` }}>{children}</Box>;
}

/** The line under the title, in the interface language: the translations table has no key for it. */
function loginSubtitle(): string {
  // Uses tryFind, so with no LanguageController registered the Arabic line is shown, as it is for
  // any language other than 'en'.
  return appContainer.tryFind(LanguageController)?.language === 'en'
    ? 'Login To Continue Using The App'
    : 'سجّل الدخول لمتابعة استخدام التطبيق';
}

/**
 * Called while LoginScreen renders, so the LoginController has to be in the container by then.
 */
function controller(): LoginController {
  return appContainer.find(LoginController);
}

/**
 * For the feature tiles and the about link. Both are shown only after hasRoute has said yes, which
 * already implies a registered Navigator.
 */
function open(route: string): void {
  appContainer.find(Navigator).toNamed(route);
}

/** Links lead only to the screens this build has. */
function hasRoute(route: string): boolean {
  // With no Navigator registered the answer is false, so the links are left out instead of leading
  // nowhere.
  return appContainer.tryFind(Navigator)?.hasRoute(route) ?? false;
}

/**
 * Candidates only: LoginScreen drops the ones whose route is not there. The route also serves as
 * the React key, so it must be unique in this list.
 */
const FREE_FEATURES = [
  {
    icon: <HeadphonesRounded />,
    title: 'القرآن الصوتي',
    subtitle: 'استمع للقرآن الكريم بأصوات متعددة',
    route: '/quranAudioSelectionScreen',
  },
  {
    icon: <MenuBookRounded />,
    title: 'اختبار الحفظ',
    subtitle: 'اختبر حفظك للقرآن الكريم',
    route: '/typeQuranTestScreen',
  },
];

/**
 * The logo at the top of the page. Online the header would play a remote animation, but no address
 * for one is set in this build, so the local logo shows online and offline alike.
 */
export const LoginLogoHeader = observer(function LoginLogoHeader(_props: { login: LoginController }) {
  // Starts with the small logo and moves to the fallback on a load error. If the fallback fails as
  // well, setSrc gets the value it already has and React changes nothing, so there is no endless
  // retry.
  const [src, setSrc] = useState(LOGO);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <Box
        component="img"
        src={src}
        alt="تارفيلو"
        onError={() => setSrc(FALLBACK_LOGO)}
        // the logo is a wide picture: shown whole inside the square, not cut to its middle
        sx={{
          width: 100,
          height: 100,
          borderRadius: '24px',
          objectFit: 'contain',
          p: '8px',
          boxSizing: 'border-box',
          bgcolor: 'white',
          boxShadow: 2,
        }}
      />
    </Box>
  );
});

/** Types the progress lines out one after another, over and over. */
function TypingLines() {
  // Line and character count share one object, so a step to the next line resets the count in the
  // same update and never shows a new line at the old length.
  const [state, setState] = useState({ line: 0, chars: 0 });
  // Each state sets exactly one timer, and that timer's update brings the next state and so the
  // next run of this effect. That chain is what keeps the typing going.
  useEffect(() => {
    const full = PROGRESS_LINES[state.line];
    // Array.from counts whole code points, so an emoji such as 🚀 is one step. The string's own
    // length would count it as two and typing could show half of it.
    const done = state.chars >= Array.from(full).length;
    const timer = setTimeout(
      () =>
        setState((s) =>
          done ? { line: (s.line + 1) % PROGRESS_LINES.length, chars: 0 } : { ...s, chars: s.chars + 1 },
        ),
      done ? LINE_PAUSE_MS : TYPE_STEP_MS,
    );
    // Stops the pending step when the request ends and SignInArea takes the lines off the page.
    return () => clearTimeout(timer);
  }, [state]);
  // Cut the same way as it was counted above; the two must stay alike for a line to be complete
  // exactly when `done` says so. With chars at 0 the text is empty, and the minimum height keeps
  // the layout still.
  const shown = Array.from(PROGRESS_LINES[state.line]).slice(0, state.chars).join('');
  return (
    <Typography
      data-testid="signin-progress-text"
      sx={{ minHeight: 56, textAlign: 'center', color: 'text.secondary', fontWeight: 600 }}
    >
      {shown}
    </Typography>
  );
}

/**
 * An observer of its own: staffStatus and biometricAvailable are read here and not in LoginScreen,
 * so a change of either renders this area again without the whole page.
 */
const SignInArea = observer(function SignInArea({ login }: { login: LoginController }) {
  // The progress replaces both the button and the fingerprint icon, so while one staff request
  // runs neither can start another.
  if (login.staffStatus === StatusRequest.loading) {
    return (
      <Stack spacing={1.5} sx={{ py: 1, alignItems: 'center' }} data-testid="signin-progress">
        <CircularProgress />
        <TypingLines />
      </Stack>
    );
  }
  // The texts are trimmed here, at the moment of sending, while the fields keep what was typed and
  // their validators see it untrimmed. Both sign-ins are started without waiting; what they change
  // reaches the page through the controller's observed state.
  return (
    // the button spans the fields' width, less the fingerprint's place when there is one
    <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LoginActionButton
          label={tr('9')}
          action={() => void login.signIn(login.userNameField.text.trim(), login.passwordField.text.trim())}
        />
      </Box>
      {login.biometricAvailable && (
        <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="البصمة"
            color="primary"
            onClick={() => void login.signInWithBiometrics()}
            data-testid="fingerprint-button"
          >
            <FingerprintRounded sx={{ fontSize: 50 }} />
          </IconButton>
        </Box>
      )}
    </Stack>
  );
});

/**
 * The whole tile is the press area, and it opens the route without any sign-in.
 */
function FreeFeatureTile({
  icon,
  title,
  subtitle,
  route,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  route: string;
}) {
  // Needed for the arrow: the icon points right, so in a right-to-left theme it is mirrored to
  // keep pointing the way the reader moves on.
  const theme = useTheme();
  return (
    <CardActionArea onClick={() => open(route)} sx={{ borderRadius: 2, p: 1.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'action.hover',
            color: 'primary.ink',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <ArrowForwardIosRounded
          fontSize="small"
          sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
        />
      </Stack>
    </CardActionArea>
  );
}

/**
 * Addresses and phone numbers are forced left to right, since on a right-to-left page their
 * punctuation would otherwise be reordered. They may break at any character, so a long one wraps
 * instead of widening the card.
 */
function ContactLine({ icon, text, href }: { icon: ReactNode; text: string; href: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ color: 'text.secondary', alignItems: 'center' }}>
      {icon}
      <Link
        href={href}
        target="_blank"
        rel="noopener"
        underline="hover"
        sx={{ direction: 'ltr', wordBreak: 'break-all' }}
      >
        {text}
      </Link>
    </Stack>
  );
}

function ContactCard() {
  const c = config.contact;
  // An empty or absent contact value makes its entry falsy and filter(Boolean) removes it, which
  // the cast then tells the compiler. A phone of "123" becomes the text "123" with the link
  // "tel:123"; a phone of '' gives no line.
  const lines = [
    c.website && { icon: <LanguageRounded fontSize="small" />, text: c.website, href: c.website },
    c.social && { icon: <FacebookRounded fontSize="small" />, text: c.social, href: c.social },
    c.email && { icon: <EmailOutlined fontSize="small" />, text: c.email, href: `mailto:${c.email}` },
    c.phone && { icon: <PhoneRounded fontSize="small" />, text: c.phone, href: `tel:${c.phone}` },
  ].filter(Boolean) as { icon: ReactNode; text: string; href: string }[];
  // The card stays even when no contact line is left: its heading then drops the bottom margin,
  // and the about link can still follow if its route exists.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: lines.length ? 1 : 0 }}>تواصل معنا</Typography>
        <Stack spacing={0.75}>
          {lines.map((l) => (
            <ContactLine key={l.text} {...l} />
          ))}
        </Stack>
        {hasRoute('/aboutApp') && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ textAlign: 'center' }}>
              <Link
                component="button"
                type="button"
                onClick={() => open('/aboutApp')}
                sx={{ fontWeight: 700 }}
              >
                تعرف أكثر على التطبيق
              </Link>
            </Box>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** The login page; finds the controller that the route registered. */
export const LoginScreen = observer(function LoginScreen() {
  const login = controller();
  // Whether the parent dialog is open now; parentShown below only says that it has been opened
  // before and is not set back while the page is mounted.
  const [parentOpen, setParentOpen] = useState(false);
  // the dialog stays once opened, so that it closes with its own transition
  const [parentShown, setParentShown] = useState(false);
  // On opening, both flags are set in one event, so React renders them together and the dialog
  // mounts already open. The other ways of closing set parentOpen alone.
  const openParent = (open: boolean) => {
    if (open) setParentShown(true);
    setParentOpen(open);
  };
  // Passed uncalled, so React runs exitPromptOnBack once, on the first render, and keeps the
  // function it returns. Calling it here directly would build a new prompt function on each
  // render, and anything it remembers between two back presses could be lost.
  const [askToExit] = useState(exitPromptOnBack);
  // Ties the controller's form key to this page while it is mounted. What attach returns is handed
  // to React as the cleanup, so the arrow must keep returning it.
  useEffect(() => login.formKey.attach(), [login]);
  // leaving the login screen by back is leaving the app; back first closes the parent dialog
  useBackKey(() => {
    // One press does one thing: with the parent dialog open it only closes that, and the next
    // press reaches the exit prompt.
    if (parentOpen) setParentOpen(false);
    else askToExit();
  });
  // Filtered on each render; when nothing is left, the card with its heading is omitted too.
  const freeFeatures = FREE_FEATURES.filter((f) => hasRoute(f.route));
  // AppForm wraps only the staff fields and their sign-in area. The parent button, the cards and
  // the parent dialog lie outside it, so they take no part in the staff form. The delays grow down
  // the page from 0.2 to 2 seconds, so the last part has settled after about 2.45 seconds; a new
  // part should take a delay that fits its place.
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto' }}>
      <Box sx={{ m: '20px', maxWidth: 560, mx: { xs: '20px', sm: 'auto' } }}>
        <AppForm form={login.formKey.form}>
          <Appear delay={0.2}>
            <LoginLogoHeader login={login} />
          </Appear>
          <Appear delay={0.4}>
            <Typography variant="h4" component="h1" sx={{ fontWeight: 800, mt: 2, textAlign: 'center' }}>
              {tr('9')}
            </Typography>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 2 }}>
              {loginSubtitle()}
            </Typography>
          </Appear>
          <Appear delay={0.6}>
            <Typography component="label" sx={{ fontWeight: 700, display: 'block', mb: 0.75 }}>
              اسم المستخدم
            </Typography>
            <PasswordField
              hint="ادخل اسم المستخدم"
              name="username"
              autoComplete="username"
              controller={login.userNameField}
              isPassword={false}
              suffixIcon={<PersonOutlineRounded color="action" />}
              validator={(t) => (t === '' ? 'يرجى إدخال اسم المستخدم' : undefined)}
            />
          </Appear>
          <Appear delay={0.8}>
            <Typography component="label" sx={{ fontWeight: 700, display: 'block', mt: 2, mb: 0.75 }}>
              {tr('19')}
            </Typography>
            <PasswordField
              hint={tr('13')}
              name="password"
              controller={login.passwordField}
              isPassword
              validator={(t) => (t === '' ? 'يرجى إدخال كلمة المرور' : undefined)}
            />
          </Appear>
          <Appear delay={1.0}>
            <Box sx={{ mt: 3 }}>
              <SignInArea login={login} />
            </Box>
          </Appear>
        </AppForm>
        <Appear delay={1.2}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => showParentLoginDialog(openParent)}
            sx={{ mt: 2, borderRadius: '20px', height: 40, fontWeight: 700, textTransform: 'none' }}
          >
            دخول ولي الأمر
          </Button>
        </Appear>
        {freeFeatures.length > 0 && (
          <Appear delay={1.5}>
            <Card variant="outlined" sx={{ mt: 3, borderRadius: 3 }}>
              <CardContent sx={{ pb: '8px !important' }}>
                <Typography sx={{ fontWeight: 700, mb: 1 }}>
                  الميزات المجانية - لا تحتاج تسجيل دخول
                </Typography>
                {freeFeatures.map((f) => (
                  <FreeFeatureTile key={f.route} {...f} />
                ))}
              </CardContent>
            </Card>
          </Appear>
        )}
        <Appear delay={2.0}>
          <Box sx={{ mt: 3, mb: 2 }}>
            <ContactCard />
          </Box>
        </Appear>
      </Box>
      {parentShown && (
        <ParentLoginDialog login={login} open={parentOpen} onClose={() => setParentOpen(false)} />
      )}
    </Box>
  );
});

/** Opens the parent dialog of the login screen on screen. */
export function showParentLoginDialog(openDialog: (open: boolean) => void): void {
  // Creates no dialog itself: it asks the page, through the callback, to show its own. LoginScreen
  // passes openParent, which mounts the dialog on first use.
  openDialog(true);
}
