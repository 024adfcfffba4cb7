/*
 * Builds the wallet tab and also holds the layout pieces that the safety tab imports: page title,
 * column, action card and icon badge. The wallet takes one of two forms depending on
 * configuration. The live one is a plain list of ways to pay, with nothing to tap. The
 * demonstration one shows a balance calculated from the store's car fare, and its chips and cards
 * open generic forms or the crypto checkout.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddCardRounded from '@mui/icons-material/AddCardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import OutboxRounded from '@mui/icons-material/OutboxRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import type { ReactElement, ReactNode } from 'react';
import { BcelPayMark, WeChatPayMark } from '../../brand_marks';
import { usesLiveApi } from '../../config';
import { useAppStore, useL10n, useNavigator, useObservedStore } from '../../navigation';
import type { AppStore } from '../../store';
import { openCryptoCheckout, UsdtBadge, useFeatureFlow } from '../feature_pages';

// A sample balance until wallets go live: ten standard car rides in the market's money.
export function sampleBalance(store: Pick<AppStore, 'money' | 'suggestedPrice'>): string {
  // The multiplication comes before formatting because money() returns display text. If the
  // suggested car price were 20,000, the amount formatted would be 200,000. No distance is passed,
  // so the store's default for a car applies.
  return store.money(10 * store.suggestedPrice('car'));
}

/**
 * Rendered as the page's h1, so a tab should use it once; the section headings below are h2.
 */
export function TabTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      sx={{ fontSize: 30, fontWeight: 900, letterSpacing: '-0.5px', lineHeight: 1.15 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Sets the shared padding and the gap between a tab's children, so those children need no outer
 * margins of their own. Breaking words anywhere keeps long translated text or amounts from
 * widening the page on narrow screens.
 */
export function TabColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2,
        pt: 3,
        pb: 3,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

/** A tappable card row: a leading badge, a title over an optional subtitle, a chevron. */
export function ActionCard({
  leading,
  title,
  subtitle,
  onClick,
}: {
  /**
   * Drawn inside the button, so it should be an icon or a badge and not another interactive
   * element: nested buttons are invalid HTML.
   */
  leading: ReactNode;
  title: string;
  /**
   * Missing and empty are treated alike: the second line is left out altogether, and minHeight
   * keeps such a row from shrinking below 72 pixels.
   */
  subtitle?: string;
  onClick: () => void;
}) {
  // The whole row is a single button, so a tap on the badge or the chevron counts too. In the text
  // box, minWidth 0 lets long titles wrap instead of pushing the chevron out, as a flex item
  // otherwise refuses to shrink below its content.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        fontFamily: 'inherit',
        width: '100%',
        minHeight: 72,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.75,
        p: 2,
        textAlign: 'start',
        borderRadius: '20px',
        backgroundColor: '#FFFFFF',
        border: '1px solid rgba(16, 24, 16, 0.06)',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>{title}</Typography>
        {subtitle ? (
          <Typography sx={{ fontSize: 13.5, color: 'text.secondary', lineHeight: 1.35, mt: 0.25 }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <ChevronRightRounded sx={{ color: '#8994A3', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * A fixed 46 pixel circle that won't shrink beside long text, which keeps the badges of stacked
 * rows aligned.
 */
export function IconBadge({
  children,
  color = '#F0F2EC',
}: {
  /**
   * Icons that set no colour of their own inherit the dark one given here; an icon with its own sx
   * colour, like the green cash icon in the live wallet, keeps it.
   */
  children: ReactNode;
  /**
   * Sets the circle's background, not the icon's colour.
   */
  color?: string;
}) {
  return (
    <Box
      sx={{
        width: 46,
        height: 46,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#1D2620',
      }}
    >
      {children}
    </Box>
  );
}

/** With the service: no balance or card exists, only the ways a ride is really paid. */
function LiveWallet() {
  const { t } = useL10n();
  // Built inside the component because two of the titles need t(). The title is also the list key,
  // so translations must not make two methods read the same.
  const methods: { mark: ReactNode; title: string }[] = [
    { mark: <PaymentsRounded sx={{ color: '#2E7D32' }} />, title: t('cash') },
    { mark: <BcelPayMark size={26} />, title: 'BCEL One' },
    { mark: <WeChatPayMark size={26} />, title: t('wechatPay') },
  ];
  // The rows are list items without a click handler, and for that reason they repeat the card
  // styling instead of using ActionCard, which is always a button with a chevron.
  return (
    <TabColumn>
      <TabTitle>{t('wallet')}</TabTitle>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1 }}>
        {t('paymentMethods')}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14.5 }}>
        {t('walletPayDriver')}
      </Typography>
      <Box component="ul" data-testid="wallet-methods" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {methods.map((method) => (
          <Box
            component="li"
            key={method.title}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.75,
              minHeight: 64,
              px: 2,
              mb: 1,
              borderRadius: '20px',
              backgroundColor: '#FFFFFF',
              border: '1px solid rgba(16, 24, 16, 0.06)',
            }}
          >
            <IconBadge>{method.mark}</IconBadge>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{method.title}</Typography>
          </Box>
        ))}
      </Box>
    </TabColumn>
  );
}

/**
 * The choice is made between two components, not by branching inside one, so each can call its own
 * set of hooks without breaking React's rule on hook order.
 */
export function WalletPage() {
  if (usesLiveApi()) return <LiveWallet />;
  return <DemoWallet />;
}

function DemoWallet() {
  const { t } = useL10n();
  // The balance text is computed from this store during render, so a change of market has to reach
  // the component for the amount to be redrawn in the new money.
  const store = useObservedStore(useAppStore());
  const navigator = useNavigator();
  const openFlow = useFeatureFlow();

  // A plain function that returns an element, called as chip(...) and not used as <chip>. A
  // component defined here would be a new type on each render, and React would remount both chips
  // each time.
  const chip = (label: string, icon: ReactElement, onClick: () => void) => (
    <Chip
      icon={icon}
      label={label}
      onClick={onClick}
      sx={{
        height: 48,
        maxWidth: '100%',
        borderRadius: '20px',
        backgroundColor: 'rgba(255, 255, 255, 0.14)',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 14,
        '& .MuiChip-icon': { color: '#B8F23D' },
        '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.22)' },
      }}
    />
  );

  // The form openers share one argument order: heading, subtitle, icon, then the labels of the
  // fields to ask for. Adding money, for example, passes two labels and so asks for an amount and
  // details. The crypto card is the exception: it hands the navigator to openCryptoCheckout
  // instead.
  return (
    <TabColumn>
      <TabTitle>{t('wallet')}</TabTitle>
      <Box
        data-testid="wallet-balance-card"
        sx={{
          borderRadius: '26px',
          p: 2.5,
          background: 'linear-gradient(135deg, #101410 0%, #1F2A22 100%)',
          color: '#FFFFFF',
          boxShadow: '0 14px 30px rgba(16, 24, 16, 0.22)',
        }}
      >
        <Typography sx={{ color: '#C9D0CA', fontSize: 14 }}>{t('availableBalance')}</Typography>
        <Typography
          sx={{ fontSize: 40, fontWeight: 900, letterSpacing: '-1px', lineHeight: 1.2, my: 1 }}
        >
          {sampleBalance(store)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chip(t('addMoney'), <AddCardRounded />, () =>
            openFlow(t('addMoney'), t('paymentMethods'), <AddCardRounded />, [
              t('amountUsdt'),
              t('details'),
            ]),
          )}
          {chip(t('withdraw'), <OutboxRounded />, () =>
            openFlow(t('withdraw'), t('availableBalance'), <OutboxRounded />, [
              t('amountUsdt'),
              t('bankAccount'),
            ]),
          )}
        </Box>
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1 }}>
        {t('paymentMethods')}
      </Typography>
      <ActionCard
        leading={<UsdtBadge size={46} />}
        title={t('cryptoPay')}
        subtitle={t('cryptoSub')}
        onClick={() => void openCryptoCheckout(navigator)}
      />
      <ActionCard
        leading={
          <IconBadge>
            <CreditCardRounded />
          </IconBadge>
        }
        title={t('card')}
        subtitle={t('providerPending')}
        onClick={() =>
          openFlow(t('card'), t('providerPending'), <CreditCardRounded />, [
            t('cardNumber'),
            t('details'),
          ])
        }
      />
      <ActionCard
        leading={
          <IconBadge>
            <AccountBalanceRounded />
          </IconBadge>
        }
        title={t('bank')}
        onClick={() =>
          openFlow(t('bank'), t('paymentMethods'), <AccountBalanceRounded />, [
            t('bankAccount'),
            t('details'),
          ])
        }
      />
    </TabColumn>
  );
}
