import { Box, Typography } from '@mui/material';
import { appContainer } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';

// A plain home page until the home screens land.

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
