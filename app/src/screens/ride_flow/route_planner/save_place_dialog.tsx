/*
 * Shows a one-field form whose text lives in local state, starting from the proposed label. The
 * save button and the Enter key share one path, which trims the text and passes it to close.
 * Cancel calls close with no argument, so the caller can tell the two outcomes apart.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { TextField } from '../text_field';
import type { CloseFn } from '../../../navigation';
import { useL10n } from '../../../navigation';

/** Asks for the name of a place to save; closes with the trimmed name, or nothing. */
export function SavePlaceDialog({
  defaultLabel,
  close,
}: {
  defaultLabel: string;
  close: CloseFn<string>;
}) {
  const { t } = useL10n();
  // The proposed label is read on the first render; a later change of the prop does not replace
  // what the user typed.
  const [name, setName] = useState(defaultLabel);
  const save = () => close(name.trim());
  return (
    <>
      <DialogTitle>{t('saveDestination')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('placeName')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" disableElevation onClick={save}>
          {t('saveLabel')}
        </Button>
      </DialogActions>
    </>
  );
}
