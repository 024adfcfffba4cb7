/*
 * Draws one report that readReport has already checked, so it can look up labels and colours by
 * category and state with no fallback. The heading and the state chip come from the key tables in
 * safety_rules, and the times are formatted for the current language. Prices go through the app
 * store's money formatter. The receipt of agreed price and accepted offer appears only for the
 * "asked_more" category.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useAppStore, useL10n } from '../../../navigation';
import { rideDateTime, stepTime } from '../../order_history/service_rides';
import { categoryKeys, stateKeys, type ReportReading } from './safety_rules';

/**
 * Needs an entry for each state in stateKeys: the card reads bg and fg straight from the lookup,
 * and a missing one would throw while rendering.
 */
const stateColors = {
  received: { bg: '#E8EEF9', fg: '#1B3A6B' },
  in_review: { bg: '#FFF1D6', fg: '#5D3A00' },
  resolved: { bg: '#E3F3DA', fg: '#1F5A14' },
} as const;

/** One report as its reporter sees it: what, when, its state and the operator's answer. */
export function ReportCard({ report }: { report: ReportReading }) {
  const { t, tWith, languageCode } = useL10n();
  const store = useAppStore();
  const color = stateColors[report.state];
  // Optional parts follow how readReport fills gaps. Missing texts are empty strings and hide
  // their line, while a missing price is null, so an agreed price of 0 would still be shown. A
  // null answer gives the grey box with the "no answer" words. pre-wrap keeps the line breaks
  // people typed.
  return (
    <Box
      component="article"
      data-testid="report-card"
      sx={{ p: 2, borderRadius: '20px', bgcolor: '#FFFFFF', display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>
          {t(categoryKeys[report.category])}
        </Typography>
        <Chip
          label={t(stateKeys[report.state])}
          sx={{ bgcolor: color.bg, color: color.fg, fontWeight: 700 }}
        />
      </Box>
      {(report.pickup || report.destination) && (
        <Typography sx={{ fontSize: 15 }}>{`${report.pickup} → ${report.destination}`}</Typography>
      )}
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {rideDateTime(report.createdAt, languageCode)}
      </Typography>
      {report.text && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{report.text}</Typography>}
      {report.category === 'asked_more' && (
        <Box
          data-testid="report-receipt"
          sx={{ p: 1.5, borderRadius: '14px', bgcolor: '#F5F6F2', display: 'grid', gap: 0.5 }}
        >
          <Typography sx={{ fontWeight: 700 }}>{t('reportReceiptTitle')}</Typography>
          {report.agreedPrice !== null && (
            <Typography>
              {tWith('reportAgreedPrice', { price: store.money(report.agreedPrice) })}
            </Typography>
          )}
          {report.acceptedOffer && (
            <Typography>
              {tWith('reportAcceptedOffer', {
                price: store.money(report.acceptedOffer.price),
                time: stepTime(report.acceptedOffer.at, languageCode),
              })}
            </Typography>
          )}
        </Box>
      )}
      <Box
        sx={{
          p: 1.5,
          borderRadius: '14px',
          bgcolor: report.answer ? '#EEF7E6' : '#F5F6F2',
          display: 'grid',
          gap: 0.5,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{t('reportAnswer')}</Typography>
        <Typography data-testid="report-answer" sx={{ whiteSpace: 'pre-wrap' }}>
          {report.answer ?? t('reportNoAnswer')}
        </Typography>
      </Box>
    </Box>
  );
}
