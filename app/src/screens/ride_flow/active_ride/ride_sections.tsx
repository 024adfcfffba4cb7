/*
 * Draws the parts of the ride sheet: the status header, the driver card and the payment card.
 * `statusHeaderTexts` turns the ride's status into wording and an icon, which `_StatusHeader` only
 * lays out. The payment card follows the payment method held in the store, and for a QR method
 * chooses between a payload, a picture from the service and one saved on the phone. Both kinds of
 * picture end in the same fixed-size box, which also holds their waiting and failure states.
 */
import { type ReactNode, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Flag from '@mui/icons-material/Flag';
import Payments from '@mui/icons-material/Payments';
import Route from '@mui/icons-material/Route';
import Search from '@mui/icons-material/Search';
import type { RideRequest, RideStatus } from '../../../models';
import { usesLiveApi } from '../../../config';
import { useProtectedPicture, type L10n } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { DriverIdentity, DriverPhoto, PlateText } from '../driver_identity';
import { LaoQrPayment } from '../ride_payment/lao_qr_payment';

export const statusGreen = '#2E7D32';
// Cards on the white sheet stand out on a light fill.
const cardFill = '#F4F6F0';

interface HeaderTexts {
  title: string;
  subtitle: string;
  Icon: typeof CheckCircle;
}

/**
 * Chooses the header's wording and icon from the ride's status alone. `approach` is used only
 * while the ride is accepted, and `tripProgress` only during the trip, so the caller can pass both
 * at any time.
 */
export function statusHeaderTexts(
  ride: RideRequest | null,
  l10n: L10n,
  approach: string,
  destinationName: string,
  /** With the service: the way left to the destination, "3.1 km · 7 min". */
  tripProgress = '',
): HeaderTexts {
  const { t, tWith } = l10n;
  // No ride at all is treated like a ride still looking for a driver: both reach the default
  // branch.
  const status: RideStatus | null = ride?.status ?? null;
  const live = usesLiveApi();
  switch (status) {
    case 'accepted':
      return {
        title: tWith('driverAccepted', { driver: ride?.driver?.driverName ?? '' }),
        subtitle: approach,
        Icon: CheckCircle,
      };
    case 'arriving':
      return { title: t('driverArrived'), subtitle: t('meetAtPickup'), Icon: DirectionsCar };
    case 'inProgress': {
      // With progress known the subtitle reads as the heading, then " · 3.1 km · 7 min"; without
      // it the heading stands alone, with no trailing separator.
      const heading = tWith('headingTo', { place: destinationName });
      return {
        title: t('tripInProgress'),
        subtitle: tripProgress === '' ? heading : `${heading} · ${tripProgress}`,
        Icon: Route,
      };
    }
    case 'completed':
      return { title: t('youHaveArrived'), subtitle: t('rideSavedToHistory'), Icon: Flag };
    case 'cancelled':
      return {
        title: t('rideCancelled'),
        // Live, no payment was ever taken by the app: the sample's note has nothing to say.
        subtitle: live ? '' : t('demoNoPayment'),
        Icon: Cancel,
      };
    default:
      return { title: t('findingDriver'), subtitle: t('waitingForOffers'), Icon: Search };
  }
}

export function _StatusHeader({ texts }: { texts: HeaderTexts }) {
  const { Icon } = texts;
  return (
    <Box data-testid="ride-status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Icon sx={{ fontSize: 42, color: statusGreen }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          variant="h6"
          component="h2"
          // The driver's steps are read out as they happen; the countdown below is not.
          aria-live="polite"
          data-testid="ride-live"
          sx={{ fontWeight: 800, lineHeight: 1.25 }}
        >
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {texts.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the driver beside the agreed price, with the approach text below. When the ride has no
 * driver, an empty stretching box takes the driver's place so that the price stays at the right
 * edge.
 */
export function _DriverCard({
  ride,
  store,
  approach,
  t,
}: {
  ride: RideRequest;
  store: AppStore;
  approach: string;
  t: (key: string) => string;
}) {
  const driver = ride.driver;
  return (
    <Card data-testid="ride-driver" sx={{ p: 2, borderRadius: '16px', bgcolor: cardFill }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        {driver ? <DriverIdentity driver={driver} t={t} /> : <Box sx={{ flex: 1 }} />}
        <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {store.money(ride.price)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
        {approach}
      </Typography>
    </Card>
  );
}

/** Whom the money goes to: the driver's photo, name and plate, to check against the car. */
function PayeeLine({ ride }: { ride: RideRequest }) {
  const driver = ride.driver;
  // Without a driver the line is left out, and the payment card around it is still drawn.
  if (!driver) return null;
  return (
    <Box
      data-testid="payment-payee"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, textAlign: 'left' }}
    >
      <DriverPhoto photoUrl={driver.photoUrl} size={36} alt={driver.driverName} />
      <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
        {driver.driverName}
      </Typography>
      <PlateText plate={driver.licensePlate} large={false} />
    </Box>
  );
}

/** A stored payment QR picture, or the broken-picture box when its file is gone. */
function QrPicture({ path, alt }: { path: string; alt: string }) {
  // The address is kept together with the path it was looked up for. When `path` changes, the old
  // result no longer matches and is not shown, so one driver's QR never stands in for another
  // while the new lookup runs.
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    // A rejected lookup is turned into null, so it ends in the same broken-picture box as a lookup
    // that finds no address.
    void platform()
      .documents.displayUrl(path)
      .catch(() => null)
      .then((url) => {
        if (live) setShown({ path, url });
      });
    // Runs when the path changes or the card goes away; a lookup that finishes after that is
    // ignored instead of overwriting the newer one.
    return () => {
      live = false;
    };
  }, [path]);
  // There are three states: an empty box while the lookup runs, the picture once it has an
  // address, and the broken-picture icon when the answer was null.
  return (
    <QrBox src={shown?.path === path ? shown.url : null} alt={alt}>
      {shown?.path === path && <BrokenImage sx={{ fontSize: 40 }} />}
    </QrBox>
  );
}

/** The QR picture once there is one; until then its place, holding `children`. */
function QrBox({ src, alt, children }: { src: string | null; alt: string; children: ReactNode }) {
  // The picture and its placeholder share these measures, so the card does not change height when
  // the picture arrives.
  const box = { width: 210, height: 210, mx: 'auto', mt: 1.5, borderRadius: '8px' } as const;
  if (src !== null) {
    return (
      <Box
        component="img"
        src={src}
        alt={alt}
        data-testid="payment-qr"
        sx={{ ...box, display: 'block', objectFit: 'contain', bgcolor: '#FFFFFF' }}
      />
    );
  }
  return (
    <Box
      sx={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#F0F2EC',
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}

/** The driver's QR from the service, read with the passenger's token. */
function RemoteQr({ url, alt, unavailable }: { url: string; alt: string; unavailable: string }) {
  // Until the hook has a source or reports failure, a spinner holds the place; after a failure the
  // text explains why there is nothing to scan.
  const picture = useProtectedPicture(url);
  return (
    <QrBox src={picture.src} alt={alt}>
      {picture.failed ? (
        <Typography variant="body2" sx={{ px: 1 }}>
          {unavailable}
        </Typography>
      ) : (
        <CircularProgress size={28} aria-label={alt} />
      )}
    </QrBox>
  );
}

/**
 * Shows how to pay the driver. Cash needs only the amount. For the other methods the first match
 * is used: a payload (not for WeChat Pay), then the service's picture when `remoteQr` is given,
 * then the picture saved on the phone. If the chosen source has no picture, a text says so; it
 * does not fall back to the next source.
 */
export function _PaymentCard({
  ride,
  store,
  l10n,
  remoteQr,
}: {
  ride: RideRequest;
  store: AppStore;
  l10n: L10n;
  /**
   * On a ride with the service: the addresses of the ride's driver's pictures (null while
   * unknown or missing). Without it, the pictures saved on this phone are shown.
   */
  remoteQr?: { bcel: string | null; wechat: string | null; payload?: string | null } | null;
}) {
  const { t, tWith } = l10n;
  const amount = store.money(ride.price);
  const method = store.paymentMethod;
  // Cash returns here, before `remoteQr` or the saved paths are looked at.
  if (method === 'cash') {
    return (
      <Card
        data-testid="ride-payment"
        sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, bgcolor: cardFill }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PayeeLine ride={ride} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Payments sx={{ color: statusGreen, fontSize: 32 }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{t('cashPayment')}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {tWith('payDriver', { price: amount })}
              </Typography>
            </Box>
          </Box>
        </Box>
      </Card>
    );
  }
  // Any method other than cash and `wechatPay` is handled as the bank QR below.
  const wechat = method === 'wechatPay';
  // Undefined and null mean different things here. If `remoteQr` is undefined, the result is
  // undefined and the saved picture is used. If `remoteQr` is null or lacks this method's address,
  // the result is null and the card says the QR is missing, so a saved QR of some other driver is
  // not offered on a ride with the service.
  const remoteUrl =
    remoteQr === undefined ? undefined : ((wechat ? remoteQr?.wechat : remoteQr?.bcel) ?? null);
  // Read for either source, but used only when `remoteUrl` is undefined.
  const path = wechat ? store.driverWechatQrPath : store.driverBcelQrPath;
  const scanText = t(wechat ? 'scanWechatQr' : 'scanBcelQr');
  // The large amount is left out when a bank payload is present, because `LaoQrPayment` is given
  // the amount itself. For WeChat Pay the large figure is the converted price, with the original
  // amount and the rate in a smaller line below, and a payload is ignored.
  return (
    <Card
      data-testid="ride-payment"
      sx={{ p: 2, borderRadius: '16px', textAlign: 'center', bgcolor: cardFill }}
    >
      <PayeeLine ride={ride} />
      {(wechat || !remoteQr?.payload) && (
        <Typography sx={{ fontWeight: 800, fontSize: 28 }}>
          {wechat ? store.wechatCny(ride.price) : amount}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 600 }}>{scanText}</Typography>
      {wechat && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`${amount} · ${store.wechatRateLabel}`}
        </Typography>
      )}
      {!wechat && remoteQr?.payload ? (
        <LaoQrPayment
          payload={remoteQr.payload}
          amount={amount}
          scanText={scanText}
          picture={
            remoteUrl ? (
              <RemoteQr url={remoteUrl} alt={scanText} unavailable={t('paymentQrUnavailable')} />
            ) : null
          }
        />
      ) : remoteUrl !== undefined ? (
        remoteUrl === null ? (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, px: 1 }}>
            {t('paymentQrMissing')}
          </Typography>
        ) : (
          <RemoteQr url={remoteUrl} alt={scanText} unavailable={t('paymentQrUnavailable')} />
        )
      ) : path === '' ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, px: 1 }}>
          {t('paymentQrMissing')}
        </Typography>
      ) : (
        <QrPicture path={path} alt={scanText} />
      )}
    </Card>
  );
}
