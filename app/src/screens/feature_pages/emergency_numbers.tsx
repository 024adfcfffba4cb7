/*
 * Lists the emergency services as rows, each pairing a translated name and its number with a link
 * that dials it. The data lives in one constant, whose `service` values double as translation
 * keys, so a new entry needs a matching text as well. Its numbers also serve as React keys and
 * must therefore stay distinct. They are strings, used unchanged both as visible text and in the
 * link: '1191' gives `tel:1191`. Passing `heading={false}` drops only the visible title; the
 * section keeps its accessible name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import { useL10n } from '../../navigation';

/** Laos's emergency services and their numbers, in the order people look for them. */
export const laoEmergencyNumbers = [
  { service: 'police', number: '1191' },
  { service: 'ambulance', number: '1195' },
  { service: 'fireService', number: '1190' },
] as const;

/**
 * The emergency numbers, each with a call button. A tel: link, so the phone's dialer opens
 * even where the app's own launcher is unavailable.
 */
export function EmergencyNumbers({ heading = true }: { heading?: boolean }) {
  // The buttons all show the same `callLabel`, so `tWith` builds an accessible name from the
  // service and its number. Without it a screen reader would announce identical links with nothing
  // to tell them apart.
  const { t, tWith } = useL10n();
  return (
    <Box
      component="section"
      aria-label={t('emergencyNumbers')}
      data-testid="emergency-numbers"
      sx={{
        p: 2,
        borderRadius: '20px',
        backgroundColor: '#FFF1EE',
        border: '1px solid rgba(179, 38, 30, 0.18)',
      }}
    >
      {heading && (
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: '#5C1410', mb: 1 }}>
          {t('emergencyNumbers')}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {laoEmergencyNumbers.map(({ service, number }) => (
          <Box
            component="li"
            key={number}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#2A0F0C' }}>
                {t(service)}
              </Typography>
              <Typography
                sx={{ fontSize: 15, color: '#5C1410', fontVariantNumeric: 'tabular-nums' }}
              >
                {number}
              </Typography>
            </Box>
            <Button
              component="a"
              href={`tel:${number}`}
              aria-label={tWith('callService', { service: t(service), number })}
              startIcon={<CallRounded />}
              variant="contained"
              disableElevation
              sx={{
                flexShrink: 0,
                minHeight: 48,
                minWidth: 96,
                borderRadius: 24,
                bgcolor: '#B3261E',
                color: '#FFFFFF',
                fontWeight: 700,
                '&:hover': { bgcolor: '#8C1D18' },
              }}
            >
              {t('callLabel')}
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
