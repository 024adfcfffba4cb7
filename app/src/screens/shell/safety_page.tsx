/*
 * Renders the safety tab as one column: a heading, a banner with a shield, the emergency numbers,
 * and one tappable row per entry of a fixed table. The table holds translation keys rather than
 * texts, so the wording is looked up on each render and follows the UI language. Tapping a row
 * hands its translated title and subtitle, its icon and a single translated field label to the
 * shared feature flow. The layout pieces come from the wallet page, so a change to them there
 * shows up here too.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { ReactNode } from 'react';
import { useL10n } from '../../navigation';
import { EmergencyNumbers, useFeatureFlow } from '../feature_pages';
import { ActionCard, IconBadge, TabColumn, TabTitle } from './wallet_page';

/**
 * The title, subtitle and field are keys for `t`, not display text, so a new item also needs its
 * texts in the translations.
 */
interface SafetyItem {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Items that reach a person ask for a contact; the others for details. */
  field: 'contact' | 'details';
}

/**
 * Rows appear in this order. Each title doubles as the React key of its row, so two items must not
 * share one. For example, the second entry draws `t('shareTrip')` over `t('shareTripSub')`, and a
 * tap opens the flow with `[t('contact')]` as its only label.
 */
const safetyItems: readonly SafetyItem[] = [
  { icon: <PersonSearchRounded />, title: 'identity', subtitle: 'identitySub', field: 'details' },
  {
    icon: <ShareLocationRounded />,
    title: 'shareTrip',
    subtitle: 'shareTripSub',
    field: 'contact',
  },
  { icon: <MicRounded />, title: 'recordAudio', subtitle: 'recordAudioSub', field: 'details' },
  { icon: <EmergencyRounded />, title: 'emergency', subtitle: 'emergencySub', field: 'contact' },
  { icon: <HealthAndSafetyRounded />, title: 'crash', subtitle: 'crashSub', field: 'details' },
];

export function SafetyPage() {
  const { t } = useL10n();
  const openFlow = useFeatureFlow();
  return (
    <TabColumn>
      <TabTitle>{t('safetyCenter')}</TabTitle>
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          alignItems: 'center',
          p: 2.5,
          borderRadius: '26px',
          background: 'linear-gradient(135deg, #0E3B26 0%, #14563A 100%)',
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '18px',
            backgroundColor: 'rgba(184, 242, 61, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ShieldRounded sx={{ color: '#B8F23D', fontSize: 32 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.25 }}>
            {t('safetyToolkit')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#CFE3D6', mt: 0.5 }}>
            {t('safetyIntro')}
          </Typography>
        </Box>
      </Box>
      <EmergencyNumbers />
      {safetyItems.map((item) => (
        <ActionCard
          key={item.title}
          leading={<IconBadge color="#E9F7DA">{item.icon}</IconBadge>}
          title={t(item.title)}
          subtitle={t(item.subtitle)}
          onClick={() => openFlow(t(item.title), t(item.subtitle), item.icon, [t(item.field)])}
        />
      ))}
    </TabColumn>
  );
}
