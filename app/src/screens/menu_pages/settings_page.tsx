/*
 * Builds the settings screen as a column of cards for language, market country, payment, ride
 * safety and account. Language, country and payment are read from the app store on each render and
 * written back through its setters, so the page keeps no copy of them. The pickup code row is
 * different: it loads and saves its own value through the API, and it appears only when
 * usesLiveApi is true. The same check decides whether the account row shows the stored profile or
 * fixed demonstration text.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { ReactNode } from 'react';
import { BcelPayMark, WeChatPayMark } from '../../brand_marks';
import { usesLiveApi } from '../../config';
import { formatPhone } from '../login_page/phone_number';
import type { PaymentMethod } from '../../models';
import { useAppStore, useL10n, useNotice } from '../../navigation';
import { languageChoiceName, settingsLanguageChoices } from './language_choices';
import { SignOutRow } from './sign_out_row';
import { PickupCodeSetting } from './pickup_code_setting';
import { InfoRow, PageCard, PageScaffold, SectionHeading } from './page_scaffold';

/**
 * Sets both the order of the menu and the accepted values. Each code is also joined into a
 * translation key, so 'LA' is labelled by 'marketLA'; a new code needs a matching translation.
 */
export const marketCountries = ['LA', 'TH', 'CN', 'VN', 'KR', 'US'] as const;
/**
 * How long the language notice is asked to stay, in milliseconds: just under a second.
 */
export const languageNoticeMs = 900;

/** Language, market country and default payment; every change goes through the store. */
export function SettingsPage() {
  const store = useAppStore();
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();

  // Built inside the component because two of the labels are translated and must follow the
  // current language. The array order is the order of the buttons from left to right.
  const payments: { method: PaymentMethod; label: string; mark: ReactNode }[] = [
    { method: 'bcelOne', label: 'BCEL', mark: <BcelPayMark size={24} /> },
    { method: 'wechatPay', label: t('wechatPay'), mark: <WeChatPayMark size={24} /> },
    { method: 'cash', label: t('cash'), mark: <PaymentsOutlined sx={{ fontSize: 24 }} /> },
  ];
  // Cash is the final branch, so any method other than the two QR ones gets the pay-the-driver
  // hint, filled with the store's currency code. A new payment method needs its own branch here as
  // well as an entry above.
  const paymentHint =
    store.paymentMethod === 'bcelOne'
      ? t('payByBcelQr')
      : store.paymentMethod === 'wechatPay'
        ? t('payByWechatQr')
        : tWith('payDriverInCurrency', { currency: store.currency.code });
  // A stored country outside the list becomes the empty string, which a Material select accepts as
  // nothing chosen; passing a value with no matching item would draw a warning. The stored value
  // is left alone until the user picks. The cast is needed because includes on the const tuple
  // accepts only the listed literals.
  const market = (marketCountries as readonly string[]).includes(store.marketCountry)
    ? store.marketCountry
    : '';

  // In the account card the live title is the first non-empty of profile name, formatted phone and
  // a general label. The phone moves to the subtitle only when a name fills the title: with a name
  // the row shows name over phone, and without one it shows the phone alone, not twice.
  return (
    <PageScaffold title={t('settings')}>
      <SectionHeading>{t('language')}</SectionHeading>
      <PageCard padded={false}>
        <Box role="radiogroup" aria-label={t('language')}>
          {settingsLanguageChoices.map((choice) => {
            // An exact match on the stored code, so the follow-system row is marked only when
            // 'system' itself is stored, not when the device happens to use a listed language. A
            // code outside the list marks no row.
            const selected = store.languageCode === choice.code;
            return (
              <ButtonBase
                key={choice.code}
                role="radio"
                aria-checked={selected}
                onClick={() => {
                  // Runs even for the row already selected, so tapping it again repeats the store
                  // call and the notice.
                  store.setLanguage(choice.code);
                  showNotice(`${t('language')}: ${languageChoiceName(choice, t)}`, {
                    durationMs: languageNoticeMs,
                  });
                }}
                sx={{
                  fontFamily: 'inherit',
                  width: '100%',
                  minHeight: 52,
                  justifyContent: 'flex-start',
                  gap: 1.75,
                  px: 2,
                  py: 1,
                  textAlign: 'start',
                  backgroundColor: selected ? '#EEF8DA' : 'transparent',
                  color: '#15191E',
                }}
              >
                {selected ? (
                  <RadioButtonCheckedRounded sx={{ color: '#3F6B00' }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: '#8994A3' }} />
                )}
                <Typography sx={{ fontSize: 16, fontWeight: selected ? 700 : 500 }}>
                  {languageChoiceName(choice, t)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </PageCard>

      <SectionHeading>{t('countryAndCurrency')}</SectionHeading>
      <PageCard>
        <TextField
          select
          fullWidth
          label={t('operatingCountry')}
          value={market}
          onChange={(event) => store.setMarketCountry(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LanguageIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'market-country' },
          }}
        >
          {marketCountries.map((code) => (
            <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
              {t(`market${code}`)}
            </MenuItem>
          ))}
        </TextField>
      </PageCard>

      <SectionHeading>{t('defaultPayment')}</SectionHeading>
      <PageCard>
        <Box
          role="radiogroup"
          aria-label={t('defaultPayment')}
          sx={{
            display: 'flex',
            p: 0.5,
            gap: 0.5,
            borderRadius: '16px',
            backgroundColor: '#EEF0EA',
          }}
        >
          {payments.map(({ method, label, mark }) => {
            // Drives the radio state, the raised white look and the heavier label together, so the
            // highlighted button is the one announced as checked.
            const selected = store.paymentMethod === method;
            return (
              <ButtonBase
                key={method}
                role="radio"
                aria-checked={selected}
                onClick={() => {
                  // Tapping the current method does nothing; the store is called only for an
                  // actual change, unlike the language rows above.
                  if (!selected) store.setPaymentMethod(method);
                }}
                sx={{
                  fontFamily: 'inherit',
                  flex: '1 1 0',
                  minWidth: 0,
                  minHeight: 52,
                  flexDirection: 'column',
                  gap: 0.5,
                  px: 0.5,
                  py: 0.75,
                  borderRadius: '12px',
                  backgroundColor: selected ? '#FFFFFF' : 'transparent',
                  boxShadow: selected ? '0 1px 4px rgba(16, 24, 16, 0.14)' : 'none',
                  color: '#15191E',
                }}
              >
                {mark}
                <Typography
                  sx={{
                    fontSize: 13.5,
                    fontWeight: selected ? 800 : 600,
                    lineHeight: 1.2,
                    textAlign: 'center',
                    maxWidth: '100%',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Typography
          data-testid="payment-hint"
          sx={{ color: 'text.secondary', fontSize: 14, mt: -0.5, px: 0.5 }}
        >
          {paymentHint}
        </Typography>
      </PageCard>

      {usesLiveApi() && (
        <>
          <SectionHeading>{t('rideSafety')}</SectionHeading>
          <PageCard padded={false}>
            <PickupCodeSetting />
          </PageCard>
        </>
      )}

      <SectionHeading>{t('accountLabel')}</SectionHeading>
      <PageCard padded={false}>
        <InfoRow
          icon={<PersonOutlineRounded />}
          title={
            usesLiveApi()
              ? store.profileName || formatPhone(store.profilePhone) || t('accountLabel')
              : t('demoProfile')
          }
          subtitle={
            usesLiveApi()
              ? store.profileName
                ? formatPhone(store.profilePhone)
                : ''
              : t('localTestAccount')
          }
        />
        <Divider sx={{ mx: 2 }} />
        <InfoRow
          icon={<PrivacyTipOutlined />}
          title={t('privacyAndPermissions')}
          subtitle={t('locationOnlyWhenRequested')}
        />
        <Divider sx={{ mx: 2 }} />
        <SignOutRow />
      </PageCard>
    </PageScaffold>
  );
}
