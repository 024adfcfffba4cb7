// The board's lists: scheduled departures of the taken-over route, the suggested routes
// and the trips the server matched after a publish.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import type { JsonObject } from '../../models';
import { textForm } from '../../models';
import { useL10n } from '../../navigation';
import type { CarpoolRoute } from './carpool_rules';

export const green = '#1E6B34';

export function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, px: 0.5, mt: 0.5 }}>
      {children}
    </Typography>
  );
}

export function ScheduledDepartures(props: {
  route: CarpoolRoute;
  fixedSchedule: boolean;
  onPick: (time: string) => void;
}) {
  const { t } = useL10n();
  return (
    <Box
      data-testid="scheduled-departures"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Heading>{t('fixedDepartureTimes')}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.route.times.map((time) => (
          <Chip
            key={time}
            icon={<AccessTime />}
            label={time}
            clickable
            onClick={() => props.onPick(time)}
            sx={{ height: 48, borderRadius: 24, fontWeight: 700, fontSize: 15 }}
          />
        ))}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5 }}>
        {props.fixedSchedule ? t('fixedScheduleSelected') : t('chooseFixedTimeOrCustom')}
      </Typography>
    </Box>
  );
}

export function SuggestedRoutes(props: {
  routes: readonly CarpoolRoute[];
  onSelect: (route: CarpoolRoute) => void;
}) {
  const { t } = useL10n();
  return (
    <>
      <Heading>{t('suggestedCarpoolRoutes')}</Heading>
      {props.routes.map((route) => (
        <Card key={route.id} sx={{ borderRadius: '16px' }}>
          <ButtonBase
            data-testid={`carpool-route-${route.id}`}
            onClick={() => props.onSelect(route)}
            sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 2 }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, whiteSpace: 'pre-wrap' }}>
                {`${route.from}  →  ${route.to}`}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
                {`${route.distance.toFixed(0)} km · ${t('perSeat')} ${route.price} Kip\n` +
                  `${t('dailyDepartures')}: ${route.times.join(' / ')}`}
              </Typography>
            </Box>
          </ButtonBase>
        </Card>
      ))}
    </>
  );
}

const shownValue = (item: JsonObject, key: string) => {
  const value = item[key];
  return value === undefined || value === null ? '' : textForm(value);
};

export function MatchingTrips({ items }: { items: readonly JsonObject[] }) {
  const { t } = useL10n();
  if (items.length === 0) return null;
  return (
    <>
      <Heading>{t('matchingTrips')}</Heading>
      {items.map((item, index) => {
        const seats =
          item.seatsAvailable !== undefined && item.seatsAvailable !== null
            ? shownValue(item, 'seatsAvailable')
            : shownValue(item, 'seatsRequested');
        return (
          <Card
            key={`${shownValue(item, 'id')}-${index}`}
            data-testid="matching-trip"
            sx={{ borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>
                {`${shownValue(item, 'from')} → ${shownValue(item, 'destination')}`}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`${shownValue(item, 'departureAt')} · ${shownValue(item, 'pricePerSeat')} Kip`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: green, whiteSpace: 'nowrap' }}>
              {`${seats} ${t('seats')}`}
            </Typography>
          </Card>
        );
      })}
    </>
  );
}
