import { Box, Button, Container as Page, Typography } from '@mui/material';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { PreferencesService } from '../preferences/PreferencesService';

// Plain start pages until the onboarding, login and home screens land.

export function PlainOnboardingPage() {
  const start = async () => {
    await appContainer.find(PreferencesService).setString('step', '1');
    appContainer.find(Navigator).offAllNamed('/login');
  };
  return (
    <Page maxWidth="sm" sx={{ py: 8, textAlign: 'center' }}>
      <Typography variant="h3" component="h1" gutterBottom color="primary">
        تارفيلو
      </Typography>
      <Typography sx={{ mb: 4 }}>حلقات تحفيظ القرآن الكريم: الحضور والتقارير والخطط في مكان واحد.</Typography>
      <Button variant="contained" size="large" onClick={start}>
        ابدأ
      </Button>
    </Page>
  );
}

export function PlainLoginPage() {
  return (
    <Page maxWidth="sm" sx={{ py: 8, textAlign: 'center' }}>
      <Typography variant="h4" component="h1" gutterBottom>
        تسجيل الدخول
      </Typography>
    </Page>
  );
}

export function PlainHomePage() {
  const prefs = appContainer.find(PreferencesService);
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {prefs.getString('schoolNameAr') || 'الصفحة الرئيسية'}
      </Typography>
    </Box>
  );
}
