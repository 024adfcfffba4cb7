// Who is coming, as the service knows the driver: the photo, the plate in large type to
// check before getting in, the car, and the rating with how many rides it rests on.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import { config } from '../../../config';
import type { DriverOffer } from '../../../models';
import { useProtectedPicture } from '../../../navigation';
import { pictureUrl } from '../../shell/chat/chat_rules';
import { ratingText } from '../active_ride/ride_rules';

/** Under this many ratings a mean says little: the driver is shown as new. */
export const ratingsBeforeMean = 5;

/** The photo's address below the API, or null when there is none or it leads elsewhere. */
export function photoAddress(photoUrl: string | null, apiBaseUrl = config.apiBaseUrl) {
  if (photoUrl === null || photoUrl === '') return null;
  const base = apiBaseUrl.replace(/\/$/, '');
  if (base !== '' && photoUrl.startsWith(`${base}/`)) {
    return pictureUrl(base, photoUrl.slice(base.length));
  }
  return pictureUrl(apiBaseUrl, photoUrl);
}

/**
 * "★ 4.8 (23)"; under five ratings the mean says little, so "New", with the count once there
 * is one ("New (2)"). Without a count (the demonstration's sample drivers) the rating stands
 * alone.
 */
export function ratingLabel(rating: number | null, count: number | null, newText: string): string {
  if (count !== null && count < ratingsBeforeMean) {
    return count > 0 ? `${newText} (${count})` : newText;
  }
  if (rating === null) return newText;
  return count === null ? `★ ${ratingText(rating)}` : `★ ${rating.toFixed(1)} (${count})`;
}

export function DriverPhoto({
  photoUrl,
  size,
  alt,
}: {
  photoUrl: string | null;
  size: number;
  alt: string;
}) {
  // A driver's face is read with the reader's token, like every picture the service keeps.
  const { src } = useProtectedPicture(photoAddress(photoUrl));
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== null && failed !== src;
  return (
    <Avatar
      src={showPicture ? src : undefined}
      alt={showPicture ? alt : undefined}
      data-testid={showPicture ? 'driver-photo' : undefined}
      slotProps={{ img: { onError: () => setFailed(src) } }}
      sx={{ width: size, height: size, bgcolor: '#E8F5D5', color: '#1E4D2B', flexShrink: 0 }}
    >
      <Person sx={{ fontSize: size / 2 }} />
    </Avatar>
  );
}

/** The plate as large as a reader at arm's length needs, framed like a plate. */
export function PlateText({ plate, large = true }: { plate: string; large?: boolean }) {
  return (
    <Box
      component="span"
      data-testid="driver-plate"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        border: '2px solid #1B1F1A',
        borderRadius: '6px',
        bgcolor: '#FFFFFF',
        fontWeight: 900,
        fontSize: large ? 22 : 17,
        lineHeight: 1.2,
        letterSpacing: 0.5,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {plate}
    </Box>
  );
}

/** Photo, name, rating, car and plate of a driver, in one block. */
export function DriverIdentity({
  driver,
  photoSize = 56,
  large = true,
  t,
}: {
  driver: DriverOffer;
  photoSize?: number;
  large?: boolean;
  t: (key: string) => string;
}) {
  return (
    <Box data-testid="driver-identity" sx={{ display: 'flex', gap: 1.5, minWidth: 0, flex: 1 }}>
      <DriverPhoto photoUrl={driver.photoUrl} size={photoSize} alt={driver.driverName} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="offer-driver"
            sx={{ fontWeight: 700, fontSize: large ? 18 : 16, minWidth: 0 }}
          >
            {driver.driverName}
          </Typography>
          <Typography
            variant="body2"
            data-testid="driver-rating"
            sx={{ color: '#8A5A00', fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {ratingLabel(driver.rating, driver.ratingCount, t('ratingNew'))}
          </Typography>
        </Box>
        <VehicleAndPlate vehicle={driver.vehicle} plate={driver.licensePlate} large={large} />
      </Box>
    </Box>
  );
}

/** The car as the operator approved it, and its plate to check before getting in. */
export function VehicleAndPlate({
  vehicle,
  plate,
  large,
}: {
  vehicle: string;
  plate: string;
  large: boolean;
}) {
  return (
    <>
      <Typography
        noWrap
        variant="body2"
        data-testid="driver-vehicle"
        sx={{ color: 'text.secondary', mt: 0.25 }}
      >
        {vehicle}
      </Typography>
      <Box sx={{ mt: 0.75 }}>
        <PlateText plate={plate} large={large} />
      </Box>
    </>
  );
}
