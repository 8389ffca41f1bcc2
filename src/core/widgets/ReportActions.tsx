// The three actions under a student's report: show it, send it by WhatsApp, save it as PDF.
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Box, Button } from '@mui/material';
import { primaryCss } from './colors/themeColors';

/**
 * The buttons call these straight through, with no busy or disabled state in between, so every
 * press reaches the caller.
 */
export interface ReportActionsProps {
  onShow(): void;
  onWhatsApp(): void;
  onPdf(): void;
  /**
   * Replaces the caption of the WhatsApp button and nothing else. The default applies only when
   * this is undefined.
   */
  whatsAppLabel?: string;
}

/**
 * Showing the report takes a full row, and the other two actions share the row below. The WhatsApp
 * caption is the longer one, so it gets a smaller font and may not wrap.
 */
export function ReportActions({
  onShow,
  onWhatsApp,
  onPdf,
  whatsAppLabel = 'مشاركة عبر الواتس',
}: ReportActionsProps) {
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, py: 1.1, bgcolor: primaryCss(), fontWeight: 700 }}
        onClick={onShow}
      >
        عرض التقرير
      </Button>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          color="success"
          startIcon={<WhatsApp />}
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', fontSize: 13, px: 1 }}
          onClick={onWhatsApp}
        >
          {whatsAppLabel}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<PictureAsPdf />}
          sx={{ fontWeight: 700 }}
          onClick={onPdf}
        >
          PDF
        </Button>
      </Box>
    </>
  );
}
