// The app, its version, what it does and how to reach its makers.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Assessment from '@mui/icons-material/Assessment';
import Email from '@mui/icons-material/Email';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Facebook from '@mui/icons-material/Facebook';
import Groups from '@mui/icons-material/Groups';
import Language from '@mui/icons-material/Language';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import People from '@mui/icons-material/People';
import Phone from '@mui/icons-material/Phone';
import Security from '@mui/icons-material/Security';
import { Avatar, Box, Card, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { config } from '../../config';
import { packageInfo } from '../../platform/packageInfo';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { LanguageController } from '../theme/themeControllers';
import { primaryCss } from '../widgets/colors/themeColors';

/**
 * The feature grid uses the label as its React key, so two entries must not share the same text.
 * Adding a pair here is enough to add a tile: the grid has two columns and starts a new row as
 * needed.
 */
const FEATURES: [ReactNode, string][] = [
  [<People key="p" />, 'إدارة الطلاب'],
  [<EventAvailable key="e" />, 'تتبع الحضور'],
  [<Groups key="g" />, 'إدارة الحلقات'],
  [<Assessment key="a" />, 'تقارير مفصلة'],
  [<NotificationsActive key="n" />, 'إشعارات فورية'],
  [<Security key="s" />, 'حماية البيانات'],
];

/**
 * Built anew on each call, so values changed through setConfig or read at startup are picked up at
 * the next render. The config is a plain object, not an observable one, so changing it does not
 * redraw an open screen by itself.
 */
function contactLinks(): { label: string; icon: ReactNode; color: string; href: string }[] {
  const c = config.contact;
  // The website and social values are used as they stand and must be full addresses, while the
  // e-mail and phone get their scheme here: a phone of "123" becomes "tel:123". An empty value
  // stays an empty string instead of a bare "tel:", because openLink takes emptiness as its sign
  // to do nothing.
  return [
    { label: 'الموقع', icon: <Language />, color: '#2196F3', href: c.website },
    { label: 'فيسبوك', icon: <Facebook />, color: '#1877F2', href: c.social },
    { label: 'البريد', icon: <Email />, color: '#FF5252', href: c.email ? `mailto:${c.email}` : '' },
    { label: 'الهاتف', icon: <Phone />, color: '#4CAF50', href: c.phone ? `tel:${c.phone}` : '' },
  ];
}

function openLink(href: string): void {
  // The contact settings default to an empty string, and their buttons are drawn all the same.
  // Without this check a tap on such a button would open a blank tab.
  if (!href) return;
  try {
    // With noopener the opened page gets no window.opener handle to the app. It also makes
    // window.open return null even on success, so the return value cannot be used to find out
    // whether the link opened.
    window.open(href, '_blank', 'noopener');
  } catch {
    // a link nothing can open is ignored
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, borderRadius: 3, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
      <Typography sx={{ color: 'primary.ink', fontWeight: 700, fontSize: 20, mb: 1.5 }}>{title}</Typography>
      {children}
    </Card>
  );
}

/**
 * The observer wrapper redraws the screen when a MobX observable read during rendering changes.
 * The colour and the direction are therefore read in the body, not in an effect, where such reads
 * would not be tracked.
 */
export const AboutScreen = observer(function AboutScreen() {
  // An empty string means the version is not known, and the badge then shows its word without a
  // number. The first render is in that state, since the effect below runs after it.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // An error thrown inside an effect would take the screen down if no error boundary caught it.
    // A failing version lookup costs only the number in the badge.
    try {
      setVersion(packageInfo().version);
    } catch {
      setVersion('');
    }
  }, []);
  // This must be a value CSS accepts as a colour, because it is pasted into the gradient and into
  // color-mix: 80% at the header's far end, 5% for a tile's fill and 10% for its border.
  const primary = primaryCss();
  // Falls back to right-to-left when no language controller is registered. The result decides
  // whether the back arrow, drawn pointing left, is mirrored to point right.
  const rtl = (appContainer.tryFind(LanguageController)?.direction ?? 'rtl') === 'rtl';
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.background.default : '#f7f7f9'),
        pb: 3,
      }}
    >
      <Box
        sx={{
          background: `linear-gradient(135deg, ${primary}, color-mix(in srgb, ${primary} 80%, transparent))`,
          borderRadius: '0 0 32px 32px',
          boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
          pt: 1,
          pb: 4,
          textAlign: 'center',
          color: 'white',
        }}
      >
        <Box sx={{ display: 'flex', px: 1 }}>
          <IconButton
            aria-label="رجوع"
            sx={{ color: 'white' }}
            onClick={() => appContainer.find(Navigator).back()}
          >
            <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Box>
        <Box
          sx={{
            display: 'inline-block',
            p: '4px',
            bgcolor: 'white',
            borderRadius: '50%',
            boxShadow: '0 2px 10px rgba(0,0,0,0.2)',
          }}
        >
          {/* the logo is wider than high: contained, not cropped to the circle */}
          <Avatar
            src="/assets/images/logo2.png"
            alt=""
            sx={{ width: 100, height: 100, bgcolor: 'white', '& img': { objectFit: 'contain', p: '8px' } }}
          />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 28, mt: 1 }}>
          ليندافار
        </Typography>
        <Box
          sx={{
            display: 'inline-block',
            mt: 1,
            px: 2,
            py: 0.5,
            borderRadius: 4,
            bgcolor: 'rgba(255,255,255,0.25)',
          }}
        >
          <Typography sx={{ fontSize: 14 }} data-testid="about-version">
            {version ? `الإصدار ${version}` : 'الإصدار'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Section title="عن التطبيق">
          <Typography sx={{ color: 'text.secondary', fontSize: 15, lineHeight: 1.6, textAlign: 'center' }}>
            تطبيق متكامل لإدارة ليندافار، يهدف إلى تسهيل العملية التعليمية والإدارية من خلال أدوات ذكية لتسجيل
            الطلاب، متابعة الحضور، وإدارة الحلقات بكفاءة عالية.
          </Typography>
        </Section>
        <Section title="مميزات التطبيق">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {FEATURES.map(([icon, label]) => (
              <Box
                key={label}
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  textAlign: 'center',
                  color: 'primary.ink',
                  bgcolor: `color-mix(in srgb, ${primary} 5%, transparent)`,
                  border: `1px solid color-mix(in srgb, ${primary} 10%, transparent)`,
                }}
              >
                {icon}
                <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{label}</Typography>
              </Box>
            ))}
          </Box>
        </Section>
        <Section title="تواصل معنا">
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {contactLinks().map((l) => (
              <IconButton
                key={l.label}
                aria-label={l.label}
                onClick={() => openLink(l.href)}
                sx={{ color: l.color, bgcolor: `color-mix(in srgb, ${l.color} 10%, transparent)` }}
              >
                {l.icon}
              </IconButton>
            ))}
          </Box>
        </Section>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13 }}>
          © {new Date().getFullYear()} ليندافار
        </Typography>
      </Box>
    </Box>
  );
});
