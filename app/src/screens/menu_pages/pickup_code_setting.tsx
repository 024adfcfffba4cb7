// The passenger's choice to be asked for a pickup code, kept on the service so every phone
// of the account and every driver's start of the trip follow it.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import PinOutlined from '@mui/icons-material/PinOutlined';
import { ApiClient } from '../../api_client';
import { useL10n, useNotice } from '../../navigation';

/**
 * The value of on exists only in the ready state, so code has to check for a completed load before
 * using it.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; on: boolean };

export function PickupCodeSetting() {
  const { t } = useL10n();
  const { showNotice } = useNotice();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [saving, setSaving] = useState(false);

  // Loads once on mount. The flag is cleared on unmount, so a late answer or failure is dropped
  // instead of setting state.
  useEffect(() => {
    let current = true;
    new ApiClient()
      .getPreferences()
      .then((answer) => {
        // Missing means the default, which is on.
        if (current) setLoaded({ state: 'ready', on: answer.pickupCode !== false });
      })
      .catch(() => {
        if (current) setLoaded({ state: 'failed' });
      });
    return () => {
      current = false;
    };
  }, []);

  // Shows the new value at once, then saves it. Leaving early unless loaded and idle keeps saves
  // from overlapping, which the rollback relies on. Failures are caught here, so the caller can
  // ignore the promise.
  const change = async (on: boolean) => {
    if (loaded.state !== 'ready' || saving) return;
    setLoaded({ state: 'ready', on });
    setSaving(true);
    try {
      const answer = await new ApiClient().savePreferences({ pickupCode: on });
      // The service's answer has the last word: if on was sent and false comes back, the switch
      // turns off. A reply without the field keeps the value that was sent.
      setLoaded({
        state: 'ready',
        on: answer.pickupCode === undefined ? on : answer.pickupCode !== false,
      });
    } catch {
      // The switch reports the opposite of what it showed, so negating the requested value
      // restores the earlier one: a failed change to off returns to on.
      setLoaded({ state: 'ready', on: !on });
      showNotice(t('pickupCodeSettingFailed'));
    } finally {
      setSaving(false);
    }
  };

  // While loading or after a failed load the switch is drawn on, matching the default, but it is
  // disabled, so this is not presented as a choice the user can change.
  const on = loaded.state === 'ready' ? loaded.on : true;
  return (
    <Box
      data-testid="pickup-code-setting"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 1.5, minHeight: 64 }}
    >
      <PinOutlined sx={{ color: '#5E6A5A' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id="pickup-code-setting-title" sx={{ fontWeight: 700 }}>
          {t('pickupCodeSetting')}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {loaded.state === 'failed'
            ? t('pickupCodeSettingUnavailable')
            : t('pickupCodeSettingHint')}
        </Typography>
      </Box>
      {loaded.state === 'loading' || saving ? (
        <CircularProgress size={20} aria-label={t('pickupCodeSetting')} />
      ) : null}
      <Switch
        checked={on}
        disabled={loaded.state !== 'ready' || saving}
        onChange={(_event, checked) => void change(checked)}
        slotProps={{ input: { 'aria-labelledby': 'pickup-code-setting-title' } }}
      />
    </Box>
  );
}
