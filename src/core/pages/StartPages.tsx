import { Container as Page, Typography } from '@mui/material';

// Plain start pages until the login screen lands.

export function PlainLoginPage() {
  return (
    <Page maxWidth="sm" sx={{ py: 8, textAlign: 'center' }}>
      <Typography variant="h4" component="h1" gutterBottom>
        تسجيل الدخول
      </Typography>
    </Page>
  );
}
