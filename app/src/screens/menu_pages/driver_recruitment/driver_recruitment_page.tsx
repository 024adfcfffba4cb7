// The driver application form: who drives and with what car. In the live build it becomes
// the driver profile the service keeps (an operator approves it before passengers see it);
// the same page edits it later from the driver home.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import AirlineSeatReclineNormal from '@mui/icons-material/AirlineSeatReclineNormal';
import Send from '@mui/icons-material/Send';
import Verified from '@mui/icons-material/Verified';
import { ApiClient, ApiException } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { transportTypes, type TransportType } from '../../../models';
import { useAppStore, useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { base64Of } from '../../shell/chat/chat_rules';
import { readBytes } from '../../shell/chat/use_chat';
import { PageScaffold } from '../page_scaffold';
import {
  driverApplication,
  driverProfileInput,
  emptyRecruitmentForm,
  formErrors,
  formFromProfile,
  storedProfileOf,
  type FormErrors,
  type RecruitmentForm,
  type StoredProfile,
} from './application';
import { ProfilePhotoField, type PickedPhoto } from './profile_photo_field';
import { ProfileStatusBanner } from './profile_status';

/**
 * Transports is the one form value that is not a string, so leaving it out lets the field helper
 * use form[key] directly as input text.
 */
type TextKey = Exclude<keyof RecruitmentForm, 'transports'>;
/**
 * Listed in the order saveLive goes through them; the names also choose the button's text.
 */
type Step = 'profile' | 'photo' | 'application';
const stepKeys: Record<Step, string> = {
  profile: 'savingProfile',
  photo: 'uploadingPhoto',
  application: 'sendingApplication',
};
// Big enough for a clear face, small enough for a slow connection.
const photoMaxWidth = 800;

/**
 * With the live API the page loads the stored profile into the form and saves through saveLive;
 * without it, submit sends just the application. The editing flag changes only the title. Whether
 * an application goes along depends on stored being null, not on how the page was opened.
 */
export function DriverRecruitmentPage({
  store: given,
  editing = false,
}: {
  store?: AppStore;
  /** Opened from the driver home to change the profile. */
  editing?: boolean;
}) {
  // Hooks must run on every render, so the context store is read even when one was given; the
  // given one wins.
  const provided = useAppStore();
  const store = given ?? provided;
  const { t } = useL10n();
  const { showNotice } = useNotice();
  const live = usesLiveApi();
  // Computed once on mount, so later changes to the store's name or phone do not overwrite what is
  // being typed.
  const [form, setForm] = useState(() =>
    emptyRecruitmentForm(store.profileName, store.profilePhone),
  );
  const [errors, setErrors] = useState<FormErrors>({});
  // A newly picked photo not yet uploaded. It carries an object URL, which is revoked when the
  // photo is replaced or has been sent.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // What the service holds: undefined while loading, null when there is no profile yet.
  const [stored, setStored] = useState<StoredProfile | null | undefined>(live ? undefined : null);
  // Null when idle. While a save runs, it locks the button, picks its label and makes submit
  // ignore another call.
  const [step, setStep] = useState<Step | null>(null);
  const [submitted, setSubmitted] = useState(false);
  // Said above the button rather than in a notice, which would cover the button.
  const [message, setMessage] = useState<string | null>(null);
  // Tells the asynchronous handlers below whether the page is still mounted; requests already
  // under way go on, but state is left alone.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!live) return;
    let current = true;
    new ApiClient()
      .getDriverProfile()
      .then((profile) => {
        if (!current) return;
        // Merged into the form as it is now: phone, city, licence number and notes are not taken
        // from the profile and keep their values.
        setForm((now) => formFromProfile(now, profile));
        setStored(storedProfileOf(profile));
      })
      .catch((error: unknown) => {
        if (!current) return;
        setStored(null);
        // 404 is the normal answer for a driver without a profile, so only other failures are
        // announced.
        if (!(error instanceof ApiException && error.status === 404)) {
          showNotice(t('profileLoadFailed'));
        }
      });
    return () => {
      current = false;
    };
  }, [live, showNotice, t]);

  const pickPhoto = async () => {
    try {
      const picked = await platform().imagePicker.pickFromGallery({
        quality: 90,
        maxWidth: photoMaxWidth,
        keepPng: true,
      });
      // A cancelled pick keeps the photo chosen before.
      if (!picked || !shown.current) return;
      const previewUrl = URL.createObjectURL(picked.blob);
      setPhoto((before) => {
        // An object URL keeps its blob in memory until it is revoked, so the replaced preview is
        // released here.
        if (before) URL.revokeObjectURL(before.previewUrl);
        return { blob: picked.blob, mimeType: picked.mimeType, previewUrl };
      });
      // Removes only the photo's error; those of the other fields stay until they are edited or
      // the form is checked again.
      setErrors(({ photo: _gone, ...rest }) => rest);
    } catch {
      if (shown.current) showNotice(t('photoPickFailed'));
    }
  };

  // Saves in up to three steps and resolves to true when all that were due succeeded. The first
  // failure sets its own message and gives false, with earlier steps left in place. Saving again
  // starts from the profile, which is sent anew with the current answers.
  const saveLive = async (): Promise<boolean> => {
    const client = new ApiClient();
    // Returns false so that each catch can report and leave saveLive in one statement.
    const failWith = (key: string) => {
      if (shown.current) setMessage(t(key));
      return false;
    };
    setStep('profile');
    try {
      await client.saveDriverProfile(driverProfileInput(form));
    } catch {
      return failWith('profileSaveFailed');
    }
    // No new pick means nothing to upload; a photo the service already has is not sent again.
    if (photo !== null) {
      if (shown.current) setStep('photo');
      try {
        await client.uploadDriverPhoto(base64Of(await readBytes(photo.blob)), photo.mimeType);
        // Cleared once uploaded, so that a retry after a failed application does not send the same
        // photo twice.
        if (shown.current) {
          URL.revokeObjectURL(photo.previewUrl);
          setPhoto(null);
        }
      } catch {
        return failWith('profilePhotoFailed');
      }
    }
    // The application goes once, with the first profile; an edit only changes the profile.
    if (stored === null) {
      const application = driverApplication(form);
      // The answers required here are a subset of those formErrors has already checked, so the
      // null case is mainly for the type checker.
      if (application) {
        if (shown.current) setStep('application');
        try {
          await client.submitDriverApplication(application);
        } catch {
          return failWith('applicationFailed');
        }
      }
    }
    try {
      // Read back for the approval status and photo address as the service now has them; the
      // confirmation screen shows that status.
      const profile = await client.getDriverProfile();
      if (shown.current) setStored(storedProfileOf(profile));
    } catch {
      // Saved all the same; the status shows on the next visit.
    }
    return true;
  };

  // Checks the form, then takes the live or the plain route. Nothing is sent while any field has
  // an error.
  const submit = async () => {
    if (step !== null) return;
    // The photo field exists only with the live API. There, either a new pick or a photo already
    // stored is enough.
    const hasPhoto = !live || photo !== null || (stored?.photoUrl ?? null) !== null;
    const found = formErrors(form, hasPhoto);
    setErrors(found);
    setMessage(null);
    // Keys come in the order formErrors adds them: text fields first, then seats, transports and
    // photo. With the plate missing and 40 seats, the plate gets the focus. A key without a
    // matching element is skipped by the optional call.
    const first = Object.keys(found)[0];
    if (first !== undefined) {
      setMessage(t('applicationRequired'));
      document.querySelector<HTMLElement>(`[data-testid="recruitment-${first}"]`)?.focus();
      return;
    }
    try {
      if (live) {
        // False means that saveLive has already set a message, and the form stays open with the
        // answers as typed.
        if ((await saveLive()) && shown.current) setSubmitted(true);
        return;
      }
      const application = driverApplication(form);
      if (!application) return;
      setStep('application');
      await new ApiClient().submitDriverApplication(application);
      if (shown.current) setSubmitted(true);
    } catch {
      // Reached when the application fails without the live API; saveLive turns its own failed
      // requests into messages.
      if (shown.current) setMessage(t('applicationFailed'));
    } finally {
      // Runs after the early returns in the try as well, so the button is freed on every outcome.
      if (shown.current) setStep(null);
    }
  };

  // The state holds localisation keys, not sentences; the text is looked up at render time.
  const errorOf = (key: keyof FormErrors) => {
    const key2 = errors[key];
    return key2 === undefined ? null : t(key2);
  };

  // Called as a function rather than used as a component: a component defined in here would be a
  // new type on each render, and the input would lose focus at every keystroke.
  const field = (
    key: TextKey,
    label: string,
    icon: ReactNode,
    keyboard?: 'tel' | 'numeric',
    lines = 1,
  ) => (
    <TextField
      fullWidth
      label={label}
      value={form[key]}
      onChange={(event) => {
        setForm((current) => ({ ...current, [key]: event.target.value }));
        // Editing clears this field's error at once; the new value is judged only at the next
        // submit.
        if (errors[key] !== undefined) setErrors(({ [key]: _gone, ...rest }) => rest);
      }}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      error={errors[key] !== undefined}
      helperText={errorOf(key) ?? undefined}
      slotProps={{
        htmlInput: { 'data-testid': `recruitment-${key}`, inputMode: keyboard ?? 'text' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );

  const title = t(editing ? 'driverProfile' : 'driverRecruitment');
  // Replaces the form for the rest of the visit, since nothing sets submitted back to false.
  if (submitted) {
    return (
      <PageScaffold title={title}>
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
            textAlign: 'center',
          }}
        >
          <Verified sx={{ fontSize: 88, color: '#1E8E3E' }} />
          <Typography sx={{ fontSize: 24, fontWeight: 800 }}>
            {t(live ? 'profileSaved' : 'requestSubmitted')}
          </Typography>
          {stored && <ProfileStatusBanner status={stored.status} />}
        </Box>
      </PageScaffold>
    );
  }

  // Keeps the types in the order they were clicked; driverProfileInput puts them in the fixed
  // order when saving. From car alone, adding moto and then removing car leaves just moto.
  const toggleTransport = (type: TransportType) => {
    setForm((current) => ({
      ...current,
      transports: current.transports.includes(type)
        ? current.transports.filter((other) => other !== type)
        : [...current.transports, type],
    }));
    // The error goes on any click, even one that empties the list; the next submit checks the list
    // again.
    setErrors(({ transports: _gone, ...rest }) => rest);
  };

  return (
    <PageScaffold title={title}>
      <Typography sx={{ px: 0.5 }}>{t('driverRecruitmentIntro')}</Typography>
      {live && stored === undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} aria-label={t('loadingProfile')} />
          <Typography variant="body2">{t('loadingProfile')}</Typography>
        </Box>
      )}
      {stored && <ProfileStatusBanner status={stored.status} />}
      {field('name', t('fullName'), <PersonOutline />)}
      {live && (
        <ProfilePhotoField
          picked={photo}
          storedUrl={stored?.photoUrl ?? null}
          error={errorOf('photo')}
          onPick={() => void pickPhoto()}
        />
      )}
      {field('phone', t('phone'), <PhoneOutlined />, 'tel')}
      {field('city', t('city'), <LocationCityOutlined />)}
      {field('vehicleMake', t('vehicleMake'), <DirectionsCarOutlined />)}
      {field('vehicleModel', t('vehicleModelOnly'), <DirectionsCarOutlined />)}
      {field('vehicleColor', t('vehicleColor'), <PaletteOutlined />)}
      {field('plate', t('licensePlate'), <PinOutlined />)}
      {field('seats', t('seatCount'), <AirlineSeatReclineNormal />, 'numeric')}
      <Box role="group" aria-labelledby="transports-served">
        <Typography id="transports-served" sx={{ fontWeight: 700, mb: 1, px: 0.5 }}>
          {t('transportsServed')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {transportTypes.map((type) => {
            // Drives both the filled look and aria-pressed, so screen readers hear the same choice
            // that is seen.
            const on = form.transports.includes(type);
            return (
              <Button
                key={type}
                variant={on ? 'contained' : 'outlined'}
                aria-pressed={on}
                onClick={() => toggleTransport(type)}
                sx={{ minHeight: 48, borderRadius: 24, textTransform: 'none', boxShadow: 'none' }}
              >
                {t(type)}
              </Button>
            );
          })}
        </Box>
        {errors.transports !== undefined && (
          <FormHelperText error role="alert">
            {errorOf('transports')}
          </FormHelperText>
        )}
      </Box>
      {field('licenceNumber', t('driverLicense'), <BadgeOutlined />)}
      {field('notes', t('applicationNotes'), <NotesOutlined />, undefined, 3)}
      {message !== null && (
        <Typography
          role="alert"
          data-testid="recruitment-message"
          sx={{ color: '#B3261E', fontWeight: 600 }}
        >
          {message}
        </Typography>
      )}
      <Button
        fullWidth
        disabled={step !== null}
        onClick={() => void submit()}
        startIcon={step !== null ? <CircularProgress size={18} color="inherit" /> : <Send />}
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
        {step !== null ? t(stepKeys[step]) : t(live ? 'saveDriverProfile' : 'submitRequest')}
      </Button>
    </PageScaffold>
  );
}
