// The dashed photo box the student and teacher forms share, its "add a photo" invitation, and the
// address of a picked picture.
import Image from '@mui/icons-material/Image';
import { Box, Chip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo } from 'react';

/** A local picture's address for as long as the view shows it. */
export function useBlobUrl(data: Blob | undefined): string | undefined {
  const url = useMemo(() => (data ? URL.createObjectURL(data) : undefined), [data]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The dashed box a photo (or what stands for it) is shown in. */
export function PhotoFrame({
  testId,
  minHeight,
  children,
}: {
  testId: string;
  minHeight: number;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        mt: 2,
        border: '1px dashed',
        borderColor: 'grey.400',
        borderRadius: 2,
        minHeight,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** What an empty box says: a picture icon, the invitation and "اختياري". */
export function PhotoInvitation({ text, fontWeight }: { text: string; fontWeight: 600 | 700 }) {
  return (
    <>
      <Image sx={{ fontSize: 48, color: 'grey.500' }} />
      <Typography sx={{ fontWeight }}>{text}</Typography>
      <Chip size="small" label="اختياري" sx={{ mt: 0.5 }} />
    </>
  );
}
