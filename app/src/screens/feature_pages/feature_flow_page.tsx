/*
 * Renders a form from its props: an icon, a description and one text field per label, followed by
 * a submit button. Typed text lives in a record keyed by field position, and a separate flag swaps
 * the button for a confirmation. Pressing the button only sets that flag, with no request behind
 * it. Both states belong to the mounted page, so closing it discards them.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useL10n } from '../../navigation';
import { PageScaffold } from '../menu_pages/page_scaffold';

export interface FeatureFlowPageProps {
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * The order matters: a field's position is the key under which its text is held, so reordering
   * the labels while the form is open would move typed text to other labels.
   */
  fields: readonly string[];
}

/** A local request form: its inputs are neither checked, sent nor kept. */
export function FeatureFlowPage({ title, description, icon, fields }: FeatureFlowPageProps) {
  const { t } = useL10n();
  // Keyed by index rather than label, so two fields with the same label keep separate texts. An
  // untouched field has no entry and is drawn with '', which keeps the input controlled from the
  // first render.
  const [values, setValues] = useState<Record<string, string>>({});
  // Goes from false to true once and is not reset, so the button does not come back while the page
  // stays open.
  const [submitted, setSubmitted] = useState(false);

  return (
    <PageScaffold title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1 }}>
        <Box
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            backgroundColor: '#B8F23D',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 36, color: '#000000' },
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 1 }}>
          {description}
        </Typography>
      </Box>
      {fields.map((label, index) => (
        <TextField
          key={`${index}-${label}`}
          fullWidth
          label={label}
          value={values[index] ?? ''}
          onChange={(event) =>
            setValues((current) => ({ ...current, [index]: event.target.value }))
          }
        />
      ))}
      {submitted ? (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: '18px',
            backgroundColor: '#E7F8EC',
          }}
        >
          <CheckCircleRounded sx={{ color: '#07C160', fontSize: 32, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{t('requestSubmitted')}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              {t('requestSubmittedSub')}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<CheckRounded />}
          onClick={() => {
            // Taking focus off the last field puts a phone's keyboard away, so that it does not
            // cover the confirmation. The optional calls allow for no element having focus.
            (document.activeElement as HTMLElement | null)?.blur?.();
            setSubmitted(true);
          }}
          sx={{
            minHeight: 54,
            borderRadius: '16px',
            bgcolor: '#101410',
            color: '#FFFFFF',
            fontSize: 16,
            '&:hover': { bgcolor: '#101410' },
          }}
        >
          {t('submitRequest')}
        </Button>
      )}
    </PageScaffold>
  );
}
