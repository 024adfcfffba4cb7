/*
 * Edits the user's profile and emergency contact in a local form and writes it to the store when
 * the save button is pressed. The store's values are copied into the form on the first render,
 * typing changes just that copy, and save passes the whole copy back. The five text inputs carry
 * the indexes 0 to 4, which link them into a chain that the Enter key walks through.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import type { KeyboardEvent } from 'react';
import { useAppStore, useL10n, useNotice } from '../../navigation';
import { PageCard, PageScaffold, SectionHeading } from './page_scaffold';

/** The stored gender keys in the order offered; each is also its label's key. */
export const genderKeys = ['notSpecified', 'male', 'female', 'otherGender'] as const;

/** The personal profile and the emergency contact. */
export function ProfilePage() {
  const store = useAppStore();
  const { t } = useL10n();
  const { showNotice } = useNotice();
  // Filled once when the screen opens; later store changes do not overwrite typing.
  const [initial] = useState(() => ({
    name: store.profileName,
    nickname: store.profileNickname,
    phone: store.profilePhone,
    emergencyName: store.emergencyContactName,
    emergencyPhone: store.emergencyContactPhone,
    gender: store.profileGender,
  }));
  const [form, setForm] = useState(initial);
  // Text inputs by their field index. The gender select has no index, so Enter in phone (2) goes
  // straight to the emergency name (3).
  const fields = useRef<(HTMLInputElement | null)[]>([]);

  // Builds the change handler for one key. The updater form of setForm copies the latest state, so
  // two changes in the same batch do not lose each other.
  const set = (key: keyof typeof form) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));
  // The keyboard's action key moves on to the next input.
  const next = (index: number) => (event: KeyboardEvent) => {
    // Other keys keep their normal effect; for Enter the browser's default action is cancelled
    // before focus moves.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // From index 4 the lookup at 5 finds nothing, so the last input gives up focus instead, which
    // closes an on-screen keyboard.
    const following = fields.current[index + 1];
    if (following) following.focus();
    else (event.target as HTMLElement).blur();
  };
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, and React would remount the input and drop focus after each
  // keystroke. The index must be unique and follow the visual order; 4 is also what gives the last
  // input its "done" key, so adding a field means changing that number.
  const field = (
    index: number,
    key: 'name' | 'nickname' | 'phone' | 'emergencyName' | 'emergencyPhone',
    label: string,
    testId: string,
    phone = false,
  ) => (
    <TextField
      fullWidth
      label={label}
      value={form[key]}
      onChange={set(key)}
      onKeyDown={next(index)}
      inputRef={(element: HTMLInputElement | null) => {
        // React passes null when the input goes away, which empties its slot.
        fields.current[index] = element;
      }}
      type={phone ? 'tel' : 'text'}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          inputMode: phone ? 'tel' : 'text',
          enterKeyHint: index === 4 ? 'done' : 'next',
        },
      }}
    />
  );

  // The select needs a value it offers, so an unlisted one is shown as 'notSpecified'. This
  // affects the display alone: form.gender keeps its value until the user picks another.
  const gender = (genderKeys as readonly string[]).includes(form.gender)
    ? form.gender
    : 'notSpecified';

  const save = () => {
    // All six values are sent as they stand in the form, whether edited or not.
    store.updateProfile({
      name: form.name,
      nickname: form.nickname,
      phone: form.phone,
      gender: form.gender,
      emergencyName: form.emergencyName,
      emergencyPhone: form.emergencyPhone,
    });
    showNotice(t('profileSaved'));
  };

  return (
    <PageScaffold title={t('personalProfile')}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: '#4164FF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 10px 24px rgba(65, 100, 255, 0.3)',
          }}
        >
          <PersonRounded sx={{ color: '#FFFFFF', fontSize: 56 }} />
        </Box>
      </Box>
      <SectionHeading>{t('personalInformation')}</SectionHeading>
      <PageCard>
        {field(0, 'name', t('fullName'), 'profile-name-field')}
        {field(1, 'nickname', t('nickname'), 'profile-nickname-field')}
        {field(2, 'phone', t('phone'), 'profile-phone-field', true)}
        <TextField
          select
          fullWidth
          label={t('gender')}
          value={gender}
          onChange={set('gender')}
          slotProps={{ htmlInput: { 'data-testid': 'profile-gender-field' } }}
        >
          {genderKeys.map((key) => (
            <MenuItem key={key} value={key} sx={{ minHeight: 48 }}>
              {t(key)}
            </MenuItem>
          ))}
        </TextField>
      </PageCard>
      <SectionHeading>{t('emergencyContact')}</SectionHeading>
      <PageCard>
        {field(3, 'emergencyName', t('contactName'), 'profile-emergency-name-field')}
        {field(4, 'emergencyPhone', t('contactPhone'), 'profile-emergency-phone-field', true)}
      </PageCard>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<SaveRounded />}
        onClick={save}
        sx={{
          minHeight: 54,
          borderRadius: '16px',
          bgcolor: '#101410',
          color: '#FFFFFF',
          fontSize: 16,
          '&:hover': { bgcolor: '#101410' },
        }}
      >
        {t('saveProfile')}
      </Button>
    </PageScaffold>
  );
}
