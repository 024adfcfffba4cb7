// The carpool board: publish a shared trip (or free seats) and see the matching ones.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Groups from '@mui/icons-material/Groups';
import Remove from '@mui/icons-material/Remove';
import Route from '@mui/icons-material/Route';
import Verified from '@mui/icons-material/Verified';
import { useDialogs, useL10n, useNotice } from '../../navigation';
import { PageScaffold } from '../menu_pages/page_scaffold';
import { currencyFor } from '../../store';
import { green, MatchingTrips, ScheduledDepartures, SuggestedRoutes } from './carpool_lists';
import { dateTimeLabel, type CarpoolPreference } from './carpool_rules';
import { useCarpoolBoard, type CarpoolInputs } from './use_carpool_board';
import { BookingForm, MyBookingsPanel, OwnTripPanel } from './carpool_seats';
import { useCarpoolSeats } from './use_carpool_seats';

/**
 * Choices offered as chips, in the order shown here. A chip counts as chosen when its value equals
 * board.preference, and the hint of the chosen one appears as a line under the chips.
 */
const preferenceChips: readonly {
  value: CarpoolPreference;
  /**
   * The label and hint are catalogue keys that go through t() at render time, so the wording
   * follows the interface language while this table stays constant.
   */
  label: string;
  hint: string;
  /**
   * Serves as both the React key and the data-testid of the chip, so it has to stay unique in the
   * table, and changing it also changes what a test must look for.
   */
  key: string;
}[] = [
  {
    value: 'exclusive',
    label: 'exclusiveRide',
    hint: 'exclusiveRideHint',
    key: 'carpool-exclusive',
  },
  {
    value: 'onePassenger',
    label: 'shareWithOne',
    hint: 'shareWithOneHint',
    key: 'carpool-one-passenger',
  },
  {
    value: 'instantFixed',
    label: 'instantFixedPrice',
    hint: 'instantFixedPriceHint',
    key: 'carpool-instant-fixed',
  },
];

/**
 * Shared by the place fields, the departure button, the seat stepper and the fixed-route card. It
 * is spread first so that later keys win: the fixed-route card replaces the white background with
 * its pale green, and the stepper sets py to 1 to narrow the vertical part of the padding.
 */
const whiteCard = { bgcolor: '#FFFFFF', borderRadius: '16px', p: 2 } as const;
/**
 * Used by both toggle groups. flex: 1 gives the two buttons of a group equal widths, and
 * !important keeps the selected background over the library's own hover colour.
 */
const toggleSx = {
  '& .MuiToggleButton-root': { flex: 1, minHeight: 48, fontWeight: 700, textTransform: 'none' },
  '& .Mui-selected': { bgcolor: '#DDF5A8 !important', color: '#000' },
} as const;

/**
 * Draws the board from two hooks and holds no state of its own: useCarpoolBoard supplies the form
 * values, the route lists and publishing, and useCarpoolSeats supplies bookings. The two are
 * joined in both directions. The board's ownTrip goes into the seats hook, and a booking made in
 * the form of a matching trip is handed back through board.updateCarpool.
 */
export function CarpoolPage(inputs: CarpoolInputs) {
  // t looks up a plain text and tWith one with values filled in. languageCode is needed separately
  // because the departure label is formatted per language.
  const { t, tWith, languageCode } = useL10n();
  const { showNotice } = useNotice();
  // Given to the board hook alone; the page opens no dialog itself and just calls
  // board.pickDeparture() when the departure card is tapped.
  const dialogs = useDialogs();
  // Must run before the seats hook, which reads board.ownTrip.
  const board = useCarpoolBoard(inputs, { t, tWith, showNotice }, dialogs);
  // One seats object is shared by the two panels and the booking forms below, so a busy state set
  // by one of them is seen by the others as well.
  const seats = useCarpoolSeats({ t, tWith, showNotice }, board.ownTrip);
  // Undefined when no chip carries the current preference; the hint line is then left out, while
  // the chips are still drawn, none of them highlighted.
  const chosen = preferenceChips.find((chip) => chip.value === board.preference);
  // The same number means free seats for a driver and party size for a passenger. The label also
  // prefixes the aria-labels of the − and + buttons, which hold nothing but icons and would
  // otherwise have no spoken name.
  const seatLabel = board.asDriver ? t('availableSeats') : t('passengerCount');

  // An exclusive toggle group reports null when its selected button is pressed again; the value &&
  // guards drop that, so a side and a route type stay selected. The seat buttons stop at 1 and 7:
  // at 6 the plus is still enabled, at 7 it is not. The price is kept as typed text, and its
  // symbol comes from the fixed code 'LA', whatever the language. selectRoute is called with a
  // time from the scheduled departures but without one from the suggestions. The publish button is
  // disabled while board.publishing holds, which blocks a second tap during a running publish.
  return (
    <PageScaffold title={t('carpool')}>
      <Box
        data-testid="carpool-page"
        sx={{
          borderRadius: '20px',
          p: 2.5,
          color: '#FFFFFF',
          background: 'linear-gradient(135deg, #10241A 0%, #1E6B34 100%)',
          display: 'flex',
          gap: 2,
          alignItems: 'center',
        }}
      >
        <Groups sx={{ fontSize: 44, color: '#B8F23D' }} />
        <Box>
          <Typography sx={{ fontSize: 19, fontWeight: 800 }}>{t('carpoolHeadline')}</Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            {t('carpoolRule')}
          </Typography>
        </Box>
      </Box>

      <ToggleButtonGroup
        exclusive
        fullWidth
        value={board.asDriver ? 'driver' : 'passenger'}
        onChange={(_event, value: string | null) => value && board.setAsDriver(value === 'driver')}
        sx={toggleSx}
      >
        <ToggleButton value="passenger">{t('iAmPassenger')}</ToggleButton>
        <ToggleButton value="driver">{t('iAmDriver')}</ToggleButton>
      </ToggleButtonGroup>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={board.routeType}
        onChange={(_event, value: 'city' | 'intercity' | null) =>
          value && board.setRouteType(value)
        }
        sx={toggleSx}
      >
        <ToggleButton value="city">{t('cityCarpool')}</ToggleButton>
        <ToggleButton value="intercity">{t('intercityCarpool')}</ToggleButton>
      </ToggleButtonGroup>

      <Box sx={{ ...whiteCard, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={t('from')}
          value={board.from}
          onChange={(event) => board.editFrom(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'carpool-from', enterKeyHint: 'next' } }}
        />
        <TextField
          label={t('destination')}
          value={board.destination}
          onChange={(event) => board.editDestination(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'carpool-destination', enterKeyHint: 'done' } }}
        />
      </Box>

      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, px: 0.5 }}>
        {t('carpoolPreference')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {preferenceChips.map((chip) => (
          <Chip
            key={chip.key}
            data-testid={chip.key}
            label={t(chip.label)}
            clickable
            aria-pressed={board.preference === chip.value}
            onClick={() => board.setPreference(chip.value)}
            color={board.preference === chip.value ? 'primary' : 'default'}
            sx={{ height: 48, borderRadius: 24, fontWeight: 700 }}
          />
        ))}
      </Box>
      {chosen && (
        <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5, mt: -1 }}>
          {t(chosen.hint)}
        </Typography>
      )}

      <ButtonBase
        data-testid="carpool-departure"
        onClick={() => void board.pickDeparture()}
        sx={{
          ...whiteCard,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 2,
          minHeight: 64,
        }}
      >
        <EventOutlined sx={{ color: green }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t('departureTime')}</Typography>
          <Typography
            data-testid="carpool-departure-label"
            sx={{ color: 'text.secondary', whiteSpace: 'pre' }}
          >
            {dateTimeLabel(board.departure, languageCode)}
          </Typography>
        </Box>
      </ButtonBase>

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
        <Box sx={{ ...whiteCard, flex: 1, py: 1, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {seatLabel}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton
              aria-label={`${seatLabel} −`}
              disabled={board.seatCount <= 1}
              onClick={() => board.setSeatCount(board.seatCount - 1)}
              sx={{ width: 48, height: 48 }}
            >
              <Remove />
            </IconButton>
            <Typography data-testid="carpool-seats" sx={{ fontSize: 22, fontWeight: 800 }}>
              {board.seatCount}
            </Typography>
            <IconButton
              aria-label={`${seatLabel} +`}
              disabled={board.seatCount > 6}
              onClick={() => board.setSeatCount(board.seatCount + 1)}
              sx={{ width: 48, height: 48 }}
            >
              <Add />
            </IconButton>
          </Box>
        </Box>
        <TextField
          label={t('pricePerSeat')}
          value={board.price}
          onChange={(event) => board.setPrice(event.target.value)}
          sx={{ flex: 1, bgcolor: '#FFFFFF', borderRadius: '4px', alignSelf: 'center' }}
          slotProps={{
            htmlInput: { 'data-testid': 'carpool-price', inputMode: 'numeric' },
            input: {
              endAdornment: (
                <InputAdornment position="end">{currencyFor('LA').symbol}</InputAdornment>
              ),
            },
          }}
        />
      </Box>

      {board.fixedRoute && (
        <Box
          data-testid="fixed-route-card"
          sx={{ ...whiteCard, bgcolor: '#EAF7D9', display: 'flex', gap: 1.5, alignItems: 'center' }}
        >
          <Verified sx={{ color: green }} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{t('popularFixedRoute')}</Typography>
            <Typography variant="body2">{t('fixedRouteEligible')}</Typography>
          </Box>
        </Box>
      )}

      {board.selectedRoute && (
        <ScheduledDepartures
          route={board.selectedRoute}
          fixedSchedule={board.fixedSchedule}
          onPick={(time) => board.selectRoute(board.selectedRoute!, time)}
        />
      )}

      <Button
        fullWidth
        data-testid="publish-carpool"
        disabled={board.publishing}
        onClick={() => void board.publish()}
        startIcon={
          board.publishing ? (
            <CircularProgress size={18} color="inherit" />
          ) : board.asDriver ? (
            <Route />
          ) : (
            <Campaign />
          )
        }
        sx={{
          minHeight: 56,
          borderRadius: 28,
          bgcolor: '#B8F23D',
          color: '#000',
          fontSize: 17,
          fontWeight: 800,
          '&:hover': { bgcolor: '#B8F23D' },
          '&.Mui-disabled': { bgcolor: '#DCEFB8', color: '#3A4A2A' },
        }}
      >
        {board.asDriver ? t('publishDriverTrip') : t('publishPassengerTrip')}
      </Button>

      <OwnTripPanel seats={seats} />
      <MyBookingsPanel seats={seats} />
      <SuggestedRoutes routes={board.routes} onSelect={(route) => board.selectRoute(route)} />
      <MatchingTrips
        items={board.matchedCarpools}
        action={(item) => <BookingForm item={item} seats={seats} onBooked={board.updateCarpool} />}
      />
    </PageScaffold>
  );
}
