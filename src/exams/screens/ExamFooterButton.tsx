// The wide button at the foot of the add-exam and exam-entry pages.
import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';

/**
 * Draws a full-width contained MUI button in a padded box and takes its colours from the theme
 * helpers at each render. It keeps no state: label, icon, disabled flag and click handler all come
 * from the page using it.
 */
export function ExamFooterButton({
  icon,
  disabled,
  onClick,
  children,
}: {
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ p: 2, pt: 1 }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={icon}
        disabled={disabled}
        onClick={onClick}
        sx={{ bgcolor: primaryCss(), color: onPrimaryCss(), fontWeight: 700, borderRadius: 2 }}
      >
        {children}
      </Button>
    </Box>
  );
}
