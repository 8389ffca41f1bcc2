// Pieces both teacher screens use: the picked or uploaded photo, the gender choice and the
// labelled check box.
import BrokenImage from '@mui/icons-material/BrokenImage';
import { Box, Checkbox, CircularProgress, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';

/** A local picture's address for as long as the view shows it. */
export function useBlobUrl(data: Blob | undefined): string | undefined {
  const url = useMemo(() => (data ? URL.createObjectURL(data) : undefined), [data]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

interface PictureProps {
  src: string;
  size: number;
  alt: string;
}

/** A square picture; a spinner while it loads and an error icon when it cannot be read. */
export function TeacherPicture(props: PictureProps) {
  // a new address starts over from loading
  return <Picture key={props.src} {...props} />;
}

function Picture({ src, size, alt }: PictureProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <Box sx={{ width: size, height: size, position: 'relative', display: 'grid', placeItems: 'center' }}>
      {state === 'broken' ? (
        <BrokenImage sx={{ fontSize: size / 2, color: 'grey.500' }} aria-label={alt} />
      ) : (
        <>
          <Box
            component="img"
            src={src}
            alt={alt}
            data-testid="teacher-photo"
            onLoad={() => setState('shown')}
            onError={() => setState('broken')}
            sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 2 }}
          />
          {state === 'loading' && <CircularProgress size={24} sx={{ position: 'absolute' }} />}
        </>
      )}
    </Box>
  );
}

export function GenderChoice({
  isMale,
  onChange,
  name,
}: {
  isMale: boolean;
  onChange: (male: boolean) => void;
  name: string;
}) {
  return (
    <RadioGroup
      row
      name={name}
      value={isMale ? 'male' : 'female'}
      onChange={(e) => onChange(e.target.value === 'male')}
      sx={{ mt: 1 }}
    >
      <FormControlLabel value="male" control={<Radio />} label="ذكر" />
      <FormControlLabel value="female" control={<Radio />} label="أنثى" />
    </RadioGroup>
  );
}

export function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ mt: 1, display: 'flex' }}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={label}
    />
  );
}
