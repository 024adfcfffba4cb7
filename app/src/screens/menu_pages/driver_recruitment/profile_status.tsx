/*
 * Turns a profile status into a coloured banner by looking up its translation key, icon and
 * colours in one table.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useL10n } from '../../../navigation';
import type { ProfileStatus } from './application';

/**
 * Keyed by status, so a new ProfileStatus value needs an entry here before the banner can show it.
 * The const assertion keeps each key a literal type.
 */
const looks = {
  draft: { key: 'profileStatusDraft', Icon: EditNoteOutlined, fill: '#EEF0EA', ink: '#3A4A3A' },
  pending: {
    key: 'profileStatusPending',
    Icon: HourglassTopRounded,
    fill: '#FFF4E0',
    ink: '#7A4A00',
  },
  approved: {
    key: 'profileStatusApproved',
    Icon: VerifiedOutlined,
    fill: '#E6F6DC',
    ink: '#1E6B34',
  },
} as const;

/** Where the profile stands with the operator. */
export function ProfileStatusBanner({ status }: { status: ProfileStatus }) {
  const { t } = useL10n();
  // Icon keeps its capital letter because JSX treats a lowercase tag as an HTML element, not a
  // component.
  const { key, Icon, fill, ink } = looks[status];
  return (
    <Box
      data-testid="profile-status"
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: fill,
        color: ink,
      }}
    >
      <Icon />
      <Typography sx={{ fontWeight: 700 }}>{t(key)}</Typography>
    </Box>
  );
}
