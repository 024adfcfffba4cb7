// The application form for new drivers, and its confirmation once the server took it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Send from '@mui/icons-material/Send';
import Verified from '@mui/icons-material/Verified';
import { ApiClient } from '../../../api_client';
import { useAppStore, useL10n, useNotice } from '../../../navigation';
import type { AppStore } from '../../../store';
import { PageScaffold } from '../page_scaffold';
import { driverApplication, emptyRecruitmentForm, type RecruitmentForm } from './application';

type FieldKey = keyof RecruitmentForm;

/**
 * Holds the typed answers in one object and swaps the form for a confirmation once the server has
 * accepted them. Nothing here sets `submitted` back to false, so a new form needs the page to be
 * opened again.
 */
export function DriverRecruitmentPage({ store: given }: { store?: AppStore }) {
  // Called even when a store is passed in, because React needs the same hooks in the same order on
  // each render; the passed store still wins.
  const provided = useAppStore();
  const store = given ?? provided;
  const { t } = useL10n();
  const { showNotice } = useNotice();
  // The initialiser runs only on the first render, so a later change to the profile does not
  // overwrite what the driver has typed.
  const [form, setForm] = useState(() =>
    emptyRecruitmentForm(store.profileName, store.profilePhone),
  );
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The request can outlast the page; after an unmount this flag stops `submit` from setting state
  // or showing a notice.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Checks the answers, sends them and then shows either the confirmation or a failure notice. The
  // form state is not touched on failure, so the driver can press Submit again without retyping.
  const submit = async () => {
    const application = driverApplication(form);
    // Null means a required answer is too short. Returning before `submitting` is set leaves the
    // button usable.
    if (!application) {
      showNotice(t('applicationRequired'));
      return;
    }
    // Disables the button and shows the spinner, so a second press cannot send the application
    // twice while this one is under way.
    setSubmitting(true);
    try {
      await new ApiClient().submitDriverApplication(application);
      if (shown.current) setSubmitted(true);
    } catch {
      if (shown.current) showNotice(t('applicationFailed'));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled.
      if (shown.current) setSubmitting(false);
    }
  };

  // A plain function called while rendering, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose the focus at each
  // keystroke. `lines` above 1 gives a multiline box, as for the notes with 3. The key names both
  // the form property and the test id.
  const field = (key: FieldKey, label: string, icon: ReactNode, keyboard?: 'tel', lines = 1) => (
    <TextField
      fullWidth
      label={label}
      value={form[key]}
      onChange={(event) => setForm((current) => ({ ...current, [key]: event.target.value }))}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: { 'data-testid': `recruitment-${key}`, inputMode: keyboard ?? 'text' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );

  // This early return has to stay below the hooks, since skipping any of them after the submission
  // would break React's hook order.
  if (submitted) {
    return (
      <PageScaffold title={t('driverRecruitment')}>
        <Box
          data-testid="recruitment-submitted"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            minHeight: '60dvh',
          }}
        >
          <Verified sx={{ fontSize: 88, color: '#1E8E3E' }} />
          <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{t('requestSubmitted')}</Typography>
        </Box>
      </PageScaffold>
    );
  }

  // The notes are the one field that may stay empty; `driverApplication` requires at least 2
  // characters in the other six.
  return (
    <PageScaffold title={t('driverRecruitment')}>
      <Typography sx={{ px: 0.5 }}>{t('driverRecruitmentIntro')}</Typography>
      {field('name', t('fullName'), <PersonOutline />)}
      {field('phone', t('phone'), <PhoneOutlined />, 'tel')}
      {field('city', t('city'), <LocationCityOutlined />)}
      {field('vehicleModel', t('vehicleModel'), <DirectionsCarOutlined />)}
      {field('plate', t('licensePlate'), <PinOutlined />)}
      {field('licenceNumber', t('driverLicense'), <BadgeOutlined />)}
      {field('notes', t('applicationNotes'), <NotesOutlined />, undefined, 3)}
      <Button
        fullWidth
        disabled={submitting}
        onClick={() => void submit()}
        startIcon={submitting ? <CircularProgress size={18} color="inherit" /> : <Send />}
        sx={{
          minHeight: 56,
          borderRadius: 28,
          bgcolor: '#B8F23D',
          color: '#000',
          fontSize: 17,
          fontWeight: 800,
          '&:hover': { bgcolor: '#B8F23D' },
          '&.Mui-disabled': { bgcolor: '#DCEFB8', color: '#3A4A2A' },
        }}
      >
        {t('submitRequest')}
      </Button>
    </PageScaffold>
  );
}
