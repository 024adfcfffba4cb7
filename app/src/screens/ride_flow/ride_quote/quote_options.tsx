// The quote's options: tariffs, the passenger's price, payment and the request button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import { TextField } from '../text_field';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Groups from '@mui/icons-material/Groups';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import { TransportIllustration, WeChatPayMark } from '../../../brand_marks';
import type { PaymentMethod, TransportType } from '../../../models';
import { useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { PaymentChoice } from './payment_choice';
import { carpoolFromKm, tariffs, tripMinutes, type QuotePrices } from './quote_prices';
import type { RoadRoute } from '../../../route_service';

/**
 * Main text colour, and also the fill of the request button. The button repeats it for hover, so
 * that it does not change shade under the pointer.
 */
const ink = '#171B22';
const muted = '#6B7280';
/**
 * Sets the passenger's own offer apart from the suggested fare beside it, which is shown in `ink`.
 */
const green = '#07C160';

/**
 * The options keep no state of their own. What can change comes in through these props or is read
 * from `store`, and a tap only calls back. The owner must therefore answer a callback with new
 * props, or nothing moves on screen.
 */
export interface QuoteOptionsProps {
  store: AppStore;
  /**
   * Marks the selected card. It must be the transport that `prices` was computed for, since the
   * price row below the cards reads only `prices`.
   */
  transport: TransportType;
  /**
   * Belongs to the selected transport alone. Each card works out its own fare from
   * `store.suggestedPrice`, using the same `routeDistanceKm`, so the selected card and the
   * suggested fare in the grey box agree.
   */
  prices: QuotePrices;
  /** The road route once known: each transport's time comes from it. */
  route: RoadRoute | null;
  /**
   * Kept apart from `prices.price` because the text can say what a number cannot: "29,000" with
   * its grouping, or an emptied field, which counts as a price of 0 while the field stays blank.
   */
  priceText: string;
  /**
   * Takes the place of the minimum fare hint under the field and turns the field to its error
   * look; null brings the hint back. It does not disable the request button, so the owner has to
   * check the price again in `onFindOffers`.
   */
  priceError: string | null;
  /**
   * Only shows the warning note; no price depends on it.
   */
  rushTrip: boolean;
  /**
   * Adds or removes the `documentDelivery` card and nothing else. Hiding the card does not change
   * `transport`.
   */
  showMoreServices: boolean;
  autoAccept: boolean;
  /**
   * Disables the request button and puts a spinner in place of its words. The spinner carries the
   * same words as its label, so the button keeps its name for screen readers.
   */
  submitting: boolean;
  /**
   * Also called when the card already selected is tapped. The quote page then drops the
   * passenger's own price and goes back to the recommended one.
   */
  onSelectTransport: (type: TransportType) => void;
  onToggleMoreServices: () => void;
  onOpenCarpool: () => void;
  /**
   * Receives the whole text as typed, grouping commas included. The owner may refuse it by leaving
   * `priceText` alone: the field is controlled and then shows the old text again.
   */
  onPriceText: (text: string) => void;
  /**
   * Called by the two step buttons with a finished number, so nothing has to be parsed. The owner
   * must bring `priceText` in line with it, or the field would go on showing the former price.
   */
  onSetPrice: (value: number) => void;
  onPaymentMethod: (method: PaymentMethod) => void;
  onAutoAccept: (on: boolean) => void;
  /**
   * Called without any check of price, pickup or time; those belong to the owner, which also
   * decides between a ride now and a booking.
   */
  onFindOffers: () => void;
  /** Now or later, above the button, where the build can book ahead. */
  when?: ReactNode;
  /** The button's words when they are not "Find offers" (booking ahead). */
  actionLabel?: string;
}

/**
 * Lays out a scrolling list of options over a fixed footer with the request button. The cards, the
 * price row, the WeChat line and the auto-accept text are all computed again from the props on
 * each render, so a new price shows in all these places at once.
 */
export function QuoteOptions(props: QuoteOptionsProps) {
  const { t, tWith } = useL10n();
  const { store, prices } = props;
  // The minus button sends the larger of `minimumPrice` and `price - priceStep`. With a price of
  // 27,000, a step of 5,000 and a minimum of 25,000 it sends 25,000, not 22,000, and is then
  // disabled because the minimum is no longer below the price. A typed price under the minimum
  // disables it too.
  const { price, minimumPrice, priceStep } = prices;
  // `documentDelivery` is last in `tariffs` and filtering keeps the order, so showing it adds a
  // card at the end without moving the others.
  const shown = tariffs.filter(
    (tariff) => tariff.transport !== 'documentDelivery' || props.showMoreServices,
  );
  // `minHeight: 0` lets the upper box shrink below its content and scroll; without it the list
  // would push the request button out of view. The carpool entry compares with `>=`, so 14.9 km
  // hides it and 15 km shows it. The auto-accept row is a `label` element, which makes its text
  // part of the switch's tap area.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.25, pb: 1 }}>
        {shown.map((tariff) => (
          <_TariffCard
            key={tariff.transport}
            selected={tariff.transport === props.transport}
            picture={tariff.picture}
            title={t(tariff.titleKey)}
            seats={tariff.seats}
            minutes={tripMinutes(tariff.transport, props.route, prices.routeDistanceKm)}
            description={t(tariff.descriptionKey)}
            priceText={store.money(store.suggestedPrice(tariff.transport, prices.routeDistanceKm))}
            onTap={() => props.onSelectTransport(tariff.transport)}
          />
        ))}
        <Button
          onClick={props.onToggleMoreServices}
          endIcon={props.showMoreServices ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
          sx={{ textTransform: 'none', color: ink, fontWeight: 600, minHeight: 44 }}
        >
          {t(props.showMoreServices ? 'hideMoreServices' : 'moreDeliveryServices')}
        </Button>

        {prices.routeDistanceKm >= carpoolFromKm && (
          <ButtonBase
            data-testid="long-distance-carpool-option"
            onClick={props.onOpenCarpool}
            sx={{
              width: '100%',
              mt: 0.5,
              p: 1.5,
              gap: 1.5,
              borderRadius: '16px',
              bgcolor: '#E8F8EF',
              justifyContent: 'flex-start',
              textAlign: 'left',
            }}
          >
            <Groups sx={{ color: green, fontSize: 28 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, color: ink }}>
                {t('longDistanceCarpool')}
              </Typography>
              <Typography sx={{ fontSize: 13, color: muted }}>
                {tWith('longDistanceCarpoolHint', { distance: prices.routeDistanceKm.toFixed(1) })}
              </Typography>
            </Box>
            <ChevronRight sx={{ color: muted }} />
          </ButtonBase>
        )}

        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1, mt: 2 }}>
          <IconButton
            aria-label={`− ${store.money(priceStep)}`}
            data-testid="offer-price-minus"
            disabled={!(minimumPrice < price)}
            onClick={() => props.onSetPrice(Math.max(minimumPrice, price - priceStep))}
            sx={stepButton}
          >
            <Remove />
          </IconButton>
          <TextField
            fullWidth
            variant="outlined"
            label={t('yourOffer')}
            sx={narrowPriceField}
            value={props.priceText}
            onChange={(event) => props.onPriceText(event.target.value)}
            error={props.priceError !== null}
            helperText={
              props.priceError ?? tWith('minimumFare', { price: store.money(minimumPrice) })
            }
            slotProps={{
              htmlInput: {
                'data-testid': 'passenger-offer-price',
                inputMode: 'numeric',
                pattern: '[0-9]*',
                enterKeyHint: 'done',
                style: { textAlign: 'center', fontSize: 24, fontWeight: 800 },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">{store.currency.symbol}</InputAdornment>
                ),
                sx: { borderRadius: '14px' },
              },
              formHelperText: { sx: { textAlign: 'center', mx: 0 } },
            }}
          />
          <IconButton
            aria-label={`+ ${store.money(priceStep)}`}
            data-testid="offer-price-plus"
            onClick={() => props.onSetPrice(price + priceStep)}
            sx={stepButton}
          >
            <Add />
          </IconButton>
        </Box>

        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            mt: 1.5,
            p: 1.5,
            borderRadius: '14px',
            bgcolor: '#F5F6F2',
          }}
        >
          <Box>
            <Typography sx={{ fontSize: 12, color: muted }}>{t('suggestedFareLabel')}</Typography>
            <Typography data-testid="platform-estimate" sx={{ fontWeight: 700, color: ink }}>
              {store.money(prices.recommendedPrice)}
            </Typography>
          </Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: muted }}>{t('passengerOfferLabel')}</Typography>
            <Typography data-testid="passenger-offer" sx={{ fontWeight: 700, color: green }}>
              {store.money(price)}
            </Typography>
          </Box>
        </Box>

        {props.rushTrip && (
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1,
              mt: 1.5,
              p: 1.25,
              borderRadius: '14px',
              bgcolor: '#FFF4D6',
              color: '#7A5200',
            }}
          >
            <Schedule sx={{ fontSize: 20, mt: '1px' }} />
            <Typography sx={{ fontSize: 13 }}>{t('rushTripWarning')}</Typography>
          </Box>
        )}

        <PaymentChoice value={store.paymentMethod} onChange={props.onPaymentMethod} />
        {store.paymentMethod === 'wechatPay' && (
          <Box
            data-testid="wechat-amount"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, minWidth: 0 }}
          >
            <WeChatPayMark size={18} />
            <Typography noWrap sx={{ fontSize: 'min(13px, 3.3vw)', color: ink }}>
              {tWith('wechatConvertedAmount', { amount: store.wechatCny(price) })}
              {' · '}
              {tWith('wechatRate', { rate: store.wechatRateLabel })}
            </Typography>
          </Box>
        )}

        <Typography sx={{ fontSize: 11.5, color: muted, mt: 1.5, lineHeight: 1.4 }}>
          {t('fareDisclosure')}
        </Typography>
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, minHeight: 48 }}
        >
          <Typography sx={{ flex: 1, fontSize: 15, color: ink }}>
            {tWith('autoAcceptOffer', { price: store.money(price) })}
          </Typography>
          <Switch
            checked={props.autoAccept}
            onChange={(event) => props.onAutoAccept(event.target.checked)}
          />
        </Box>
      </Box>
      <Box sx={{ px: 1.5, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        {props.when}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={props.submitting}
          onClick={props.onFindOffers}
          sx={{
            height: 50,
            borderRadius: '14px',
            fontSize: 17,
            fontWeight: 800,
            textTransform: 'none',
            bgcolor: ink,
            color: '#FFFFFF',
            '&:hover': { bgcolor: ink },
          }}
        >
          {props.submitting ? (
            <CircularProgress
              size={22}
              sx={{ color: '#FFFFFF' }}
              aria-label={props.actionLabel ?? t('findOffers')}
            />
          ) : (
            (props.actionLabel ?? t('findOffers'))
          )}
        </Button>
      </Box>
    </Box>
  );
}

// Too narrow for the price between its buttons (a small screen, or text at 200 %): the price
// takes the whole row, and the two buttons share the row under it.
const narrowRow = '@media (max-width: 300px)';

/**
 * In the normal row the buttons have a fixed width and the price takes what is left. Under
 * `narrowRow` their equal flex shares split the second line in half between them.
 */
const stepButton = {
  width: 52,
  height: 56,
  borderRadius: '14px',
  bgcolor: '#F1F2EE',
  color: ink,
  '&:hover': { bgcolor: '#E6E8E2' },
  [narrowRow]: { flex: '1 1 0' },
} as const;

/**
 * The zero basis keeps the field beside the buttons although it asks for full width. On a narrow
 * screen the 100 % basis fills a line, and the row's `flexWrap` sends the buttons to the next one;
 * `order: -1` puts the field above the minus button. Only the picture changes: keyboard focus
 * still goes minus, field, plus.
 */
const narrowPriceField = {
  flex: '1 1 0',
  minWidth: 0,
  [narrowRow]: { order: -1, flexBasis: '100%' },
};

/**
 * The texts arrive translated and the fare formatted, so the card needs neither the store nor the
 * trip.
 */
export interface TariffCardProps {
  /**
   * Shown by border and shadow, and told to screen readers through `aria-pressed`.
   */
  selected: boolean;
  /**
   * A picture name for `TransportIllustration`, not an address of an image.
   */
  picture: string;
  title: string;
  /**
   * The suggested fare of this transport. It stays the same when the passenger types another
   * offer.
   */
  priceText: string;
  seats: number;
  /**
   * Whole minutes, at least 1, from `tripMinutes`. A road route of 600 s gives 10 for the car and
   * 13 for the tuk-tuk.
   */
  minutes: number;
  /**
   * Kept to one line and cut off when too long, so the cards stay equally compact.
   */
  description: string;
  onTap: () => void;
}

/** One transport with its suggested fare. */
function TariffCard(props: TariffCardProps) {
  const { tWith } = useL10n();
  // The unselected card has a transparent border of the same 1.7 px, so selecting it does not
  // shift its content or the cards below.
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.selected}
      sx={{
        width: '100%',
        mb: 0.75,
        px: 1.25,
        py: 0.75,
        gap: 1.25,
        borderRadius: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        border: props.selected ? '1.7px solid #9AA1AC' : '1.7px solid transparent',
        boxShadow: props.selected ? '0 3px 10px rgba(0, 0, 0, 0.08)' : 'none',
        transition: 'border-color 150ms ease, box-shadow 150ms ease',
      }}
    >
      <TransportIllustration name={props.picture} size={46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: ink }}>
          {props.title}
          <Typography component="span" sx={{ ml: 1, fontSize: 13, fontWeight: 400, color: muted }}>
            {props.seats} • {tWith('routeTime', { minutes: props.minutes })}
          </Typography>
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: muted }}>
          {props.description}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 16, color: ink, flexShrink: 0 }}>
        {props.priceText}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `QuoteOptions` uses this name above its declaration. That works because the name is only looked
 * up when the component renders, after the module has finished loading.
 */
export const _TariffCard = TariffCard;
