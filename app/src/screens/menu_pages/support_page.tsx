/*
 * Presents information about the service above a contact form, and replaces both with a
 * confirmation once the form is submitted. The reason, the text and the submitted flag all live in
 * component state. Pressing the button checks that there is some text and sets the flag, and the
 * next render takes the confirmation branch. Leaving the screen discards all three, so it opens
 * with an empty form again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LocalTaxiOutlined from '@mui/icons-material/LocalTaxiOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { useL10n } from '../../navigation';
import { InfoRow, PageCard, PageScaffold, SectionHeading } from './page_scaffold';

/** Contact reasons in the order offered; each is also its label's key. */
export const contactReasons = [
  'customerService',
  'driverRecruitment',
  'complaint',
  'safetyReport',
  'paymentProblem',
  'businessCooperation',
] as const;

/** About the service and a local contact form. */
export function SupportPage() {
  const { t } = useL10n();
  // Typed as string because the select's change event delivers one. The starting value has to be
  // one of contactReasons, as the select needs a matching item; here it is the first.
  const [reason, setReason] = useState<string>('customerService');
  const [issue, setIssue] = useState('');
  // Goes from false to true and is not set back, so the form returns when the screen is opened
  // anew.
  const [saved, setSaved] = useState(false);

  // This check comes after all the hooks, since React needs them called in the same order on every
  // render; an earlier return would change their number between the form and the confirmation.
  if (saved) {
    // Both branches have PageScaffold at the root with the same title, so React keeps the title
    // bar and swaps just the content. The status role lets screen readers announce the
    // confirmation, and the 60dvh minimum height keeps it near the middle of the screen.
    return (
      <PageScaffold title={t('contactTavio')}>
        <Box
          role="status"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 1.5,
            px: 3,
            minHeight: '60dvh',
          }}
        >
          <CheckCircleRounded sx={{ fontSize: 88, color: '#07C160' }} />
          <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{t('supportRequestSaved')}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{t('supportLocalOnly')}</Typography>
        </Box>
      </PageScaffold>
    );
  }

  // The information rows are display only; the form's card below holds the controls. The text box
  // starts five lines high, grows to eight and then scrolls. It has a placeholder instead of a
  // label, so the aria-label gives it its accessible name.
  return (
    <PageScaffold title={t('contactTavio')}>
      <SectionHeading>{t('aboutTavio')}</SectionHeading>
      <Typography sx={{ color: 'text.secondary', px: 0.5 }}>{t('aboutTavioBody')}</Typography>
      <PageCard padded={false}>
        <InfoRow
          badge
          icon={<BusinessRounded />}
          title={t('companyInformation')}
          subtitle={t('companyInformationBody')}
        />
        <Divider sx={{ mx: 2 }} />
        <InfoRow
          badge
          icon={<LocalTaxiOutlined />}
          title={t('becomeDriver')}
          subtitle={t('applyForDriver')}
        />
        <Divider sx={{ mx: 2 }} />
        <InfoRow
          badge
          icon={<SupportAgentRounded />}
          title={t('supportAndComplaints')}
          subtitle={t('supportAreas')}
        />
      </PageCard>
      <SectionHeading>{t('howCanWeHelp')}</SectionHeading>
      <PageCard>
        <TextField
          select
          fullWidth
          label={t('contactReason')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        >
          {contactReasons.map((key) => (
            <MenuItem key={key} value={key} sx={{ minHeight: 48 }}>
              {t(key)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={8}
          placeholder={t('describeIssue')}
          value={issue}
          onChange={(event) => setIssue(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('describeIssue') } }}
          sx={{ '& .MuiFilledInput-root': { pt: 1.5 } }}
        />
        <Button
          fullWidth
          onClick={() => {
            // Text of nothing but spaces or line breaks trims to '' and leaves the form as it is.
            // The trimmed copy serves this test alone; issue keeps what was typed.
            if (issue.trim() !== '') setSaved(true);
          }}
          sx={{
            minHeight: 54,
            borderRadius: '16px',
            bgcolor: '#B8F23D',
            color: '#101410',
            fontSize: 16,
            fontWeight: 800,
            '&:hover': { bgcolor: '#B8F23D' },
          }}
        >
          {t('sendRequest')}
        </Button>
      </PageCard>
    </PageScaffold>
  );
}
