// The floating "new …" button of the organiser's lists, in the theme's primary colour.
import Add from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';

export function NewItemFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'fixed',
        bottom: 16,
        insetInlineEnd: 16,
        bgcolor: primaryCss(),
        color: onPrimaryCss(),
        '&:hover': { bgcolor: primaryCss() },
      }}
    >
      <Add sx={{ me: 1 }} />
      {label}
    </Fab>
  );
}
