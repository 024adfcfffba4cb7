/*
 * Fills the screen with one fixed box whose picture is a CSS background: the plain url comes
 * first, and the entry keyed by pictureSetSupported replaces it with the picture set where that
 * applies.
 */
import Box from '@mui/material/Box';
import { pictureSet, pictureSetSupported } from './pictures';

export const splashImage = 'assets/branding/tavio_splash.png';

/** The brand picture over the blue, cropped to cover the whole screen. */
export function TavioSplashPage() {
  return (
    <Box
      data-testid="splash"
      role="img"
      aria-label="Tavio"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#0067CF',
        backgroundImage: `url(${splashImage})`,
        [pictureSetSupported]: { backgroundImage: pictureSet(splashImage) },
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        imageRendering: 'auto',
      }}
    />
  );
}
