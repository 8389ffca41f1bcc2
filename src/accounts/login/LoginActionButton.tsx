import { Button } from '@mui/material';

/** A rounded button that fills the width it is given. */
export function LoginActionButton({ label, action }: { label: string; action: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      onClick={action}
      sx={{ borderRadius: '20px', height: 40, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}
