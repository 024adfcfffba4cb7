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
import type { ReactNode } from 'react';
import { useL10n } from '../../navigation';
import { PageCard, PageScaffold, SectionHeading } from './page_scaffold';

/** Contact reasons in the order offered; each is also its label's key. */
export const contactReasons = [
  'customerService',
  'driverRecruitment',
  'complaint',
  'safetyReport',
  'paymentProblem',
  'businessCooperation',
] as const;

function AboutRow({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', px: 2, py: 1.75 }}>
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: '#EEF8DA',
          color: '#2F5200',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13.5, color: 'text.secondary', lineHeight: 1.35 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** About the service and a local contact form. */
export function SupportPage() {
  const { t } = useL10n();
  const [reason, setReason] = useState<string>('customerService');
  const [issue, setIssue] = useState('');
  const [saved, setSaved] = useState(false);

  if (saved) {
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

  return (
    <PageScaffold title={t('contactTavio')}>
      <SectionHeading>{t('aboutTavio')}</SectionHeading>
      <Typography sx={{ color: 'text.secondary', px: 0.5 }}>{t('aboutTavioBody')}</Typography>
      <PageCard padded={false}>
        <AboutRow
          icon={<BusinessRounded />}
          title={t('companyInformation')}
          subtitle={t('companyInformationBody')}
        />
        <Divider sx={{ mx: 2 }} />
        <AboutRow
          icon={<LocalTaxiOutlined />}
          title={t('becomeDriver')}
          subtitle={t('applyForDriver')}
        />
        <Divider sx={{ mx: 2 }} />
        <AboutRow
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
