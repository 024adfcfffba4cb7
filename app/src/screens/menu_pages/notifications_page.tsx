/*
 * Renders the notices screen in one of two fixed forms, chosen by usesLiveApi. The live form is a
 * single centred line saying there are no notices; the other shows two sample cards built from
 * translated text. Nothing is fetched or stored here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import type { ReactNode } from 'react';
import { usesLiveApi } from '../../config';
import { useL10n } from '../../navigation';
import { PageScaffold } from './page_scaffold';

/**
 * Lays out one notice from ready-made values; it does no translating or formatting, so callers
 * pass text already in the user's language.
 */
function NoticeCard({
  icon,
  title,
  body,
  time,
}: {
  /**
   * Drawn inside a 46 px circle whose text colour the Material icons inherit.
   */
  icon: ReactNode;
  title: string;
  body: string;
  /**
   * Printed as it stands, so it is a worded label, not a timestamp to be formatted.
   */
  time: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        p: 2,
        backgroundColor: '#FFFFFF',
        borderRadius: '20px',
        border: '1px solid rgba(16, 24, 16, 0.06)',
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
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
        <Typography sx={{ fontWeight: 800, lineHeight: 1.3 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.45, mt: 0.25 }}>
          {body}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: '#5F6B7A', mt: 0.5 }}>{time}</Typography>
      </Box>
    </Box>
  );
}

export function NotificationsPage() {
  // The hook runs before the branch below so that it is called on every render, as React requires.
  const { t } = useL10n();
  // Both cards speak of the demonstration; the live build has no notices of its own yet.
  if (usesLiveApi()) {
    return (
      <PageScaffold title={t('notifications')}>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
          {t('noNotifications')}
        </Typography>
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title={t('notifications')}>
      <NoticeCard
        icon={<VerifiedUserRounded />}
        title={t('welcomeToTavio')}
        body={t('welcomeBody')}
        time={t('nowLabel')}
      />
      <NoticeCard
        icon={<LocalTaxiRounded />}
        title={t('simulationEnabled')}
        body={t('simulationBody')}
        time={t('todayLabel')}
      />
    </PageScaffold>
  );
}
