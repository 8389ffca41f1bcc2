// The page a tapped alarm opens: the reminder to take today's attendance, and the way there.
import AlarmOn from '@mui/icons-material/AlarmOn';
import { Box, Button, Paper, Typography } from '@mui/material';
import type { Navigator } from '../../../core/navigation/Navigator';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { BackArrowButton } from '../../../core/widgets/ScreenAppBar';
import { ATTENDANCE_ROUTE } from '../alarmReminder';

export function AlarmReminderDialog({ navigator }: { navigator: Navigator | undefined }) {
  const primary = primaryCss();
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'background.default' }}
    >
      {/* a pushed page: the arrow closes it, as "إلغاء" does */}
      <BackArrowButton
        sx={{ position: 'absolute', top: 8, insetInlineStart: 8, m: 0 }}
        onClick={() => navigator?.back()}
      />
      <Paper
        elevation={3}
        sx={{ p: 3, maxWidth: 420, width: '100%', textAlign: 'center', borderRadius: 3 }}
        data-testid="alarm-reminder"
      >
        <AlarmOn sx={{ fontSize: 56, color: 'primary.ink' }} aria-hidden />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1 }} tabIndex={-1}>
          قم بإضافة مهمة اليوم
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: primary }}
            // the attendance screen alone: back from it goes home
            onClick={() => navigator?.offAllNamed(ATTENDANCE_ROUTE)}
          >
            الانتقال إلى التطبيق
          </Button>
          <Button fullWidth variant="outlined" onClick={() => navigator?.back()}>
            إلغاء
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
