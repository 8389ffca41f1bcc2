/*
 * Shows a temporary notice when the controller's network or internet flag changes to an offline
 * state. A MobX reaction copies both flags into React state, which picks the text and colour,
 * while a separate visible flag and a timer decide how long the notice stays. The component is not
 * a MobX observer itself, so it re-renders through that copied state.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Collapse, keyframes } from '@mui/material';
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { textOnCss } from '../widgets/colors/themeColors';
import type { ConnectivityController } from './ConnectivityController';

const pulse = keyframes`
  0%, 100% { transform: scale(1); opacity: 1; }
  50% { transform: scale(1.15); opacity: 0.7; }
`;

export const NO_NETWORK_TEXT = 'لا يوجد اتصال بالشبكة. يمكنك العمل محليًا ثم المزامنة لاحقًا.';
export const NO_INTERNET_TEXT =
  'يوجد اتصال بالشبكة، لكن لا يوجد إنترنت فعلي.\nيمكنك العمل محليًا ثم المزامنة لاحقًا.';

/** A short notice at the top of data-entry screens while the phone is offline. */
export function ConnectivityBanner({ controller }: { controller: ConnectivityController }) {
  const [visible, setVisible] = useState(false);
  const [state, setState] = useState({ network: controller.hasNetwork, internet: controller.hasInternet });
  // Kept in a ref so that a new change or the clean-up can cancel the pending hide without causing
  // a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Only changes show the notice: a screen opened while already offline stays quiet.
    const dispose = reaction(
      () => ({ network: controller.hasNetwork, internet: controller.hasInternet }),
      (next) => {
        setState(next);
        // With both flags true there is nothing to report: the pending hide is dropped and the
        // notice closes at once.
        if (next.network && next.internet) {
          clearTimeout(timer.current);
          setVisible(false);
          return;
        }
        setVisible(true);
        // Each offline change starts the five seconds anew. With changes at 0 s and 3 s the notice
        // closes at 8 s; without this line the first timer would close it at 5 s.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setVisible(false), 5000);
      },
      { equals: (a, b) => a.network === b.network && a.internet === b.internet },
    );
    // Runs on unmount and when another controller is passed in; otherwise the old reaction and
    // timer would go on setting state.
    return () => {
      dispose();
      clearTimeout(timer.current);
    };
  }, [controller]);

  const offline = !state.network;
  return (
    <Collapse in={visible} timeout={600} unmountOnExit>
      <Box
        role="status"
        data-testid="connectivity-banner"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          color: textOnCss(offline ? '#d32f2f' : '#ef6c00'),
          bgcolor: offline ? '#d32f2f' : '#ef6c00',
          whiteSpace: 'pre-line',
          fontSize: 14,
          animation: 'fadeIn 600ms ease',
          '@keyframes fadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        <WifiOffIcon sx={{ animation: `${pulse} 1.6s ease-in-out infinite` }} />
        <span>{offline ? NO_NETWORK_TEXT : NO_INTERNET_TEXT}</span>
      </Box>
    </Collapse>
  );
}
