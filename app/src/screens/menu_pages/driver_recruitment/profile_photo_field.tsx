// The driver's photo on the form: what the service holds, or the picture just picked.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import { DriverPhoto } from '../../ride_flow/driver_identity';
import { useL10n } from '../../../navigation';

/**
 * The blob and its MIME type travel with the preview so the owner of the pick can send the picture
 * later; the field below reads only previewUrl.
 */
export interface PickedPhoto {
  blob: Blob;
  mimeType: string;
  /** An object URL of the blob, revoked by whoever made it. */
  previewUrl: string;
}

/**
 * Holds no state of its own. The button calls onPick, and a new picture appears only once the
 * parent passes it back through picked.
 */
export function ProfilePhotoField({
  picked,
  storedUrl,
  error,
  onPick,
}: {
  picked: PickedPhoto | null;
  /** The photo the service holds (a path below the API), or null. */
  storedUrl: string | null;
  /**
   * Null hides the message. The test is against null, so an empty string would still render an
   * empty alert.
   */
  error: string | null;
  onPick: () => void;
}) {
  const { t } = useL10n();
  // A fresh pick wins over the stored photo, so the user sees what was just chosen. Without one,
  // DriverPhoto gets storedUrl, which may be null.
  const preview = picked?.previewUrl ?? null;
  // Decides the button's wording only: with picked null and storedUrl set it offers to replace the
  // photo, and with both null it offers to choose one.
  const has = picked !== null || storedUrl !== null;
  return (
    <Box data-testid="profile-photo" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {preview !== null ? (
        <Box
          component="img"
          src={preview}
          alt={t('driverPhoto')}
          data-testid="profile-photo-preview"
          sx={{ width: 72, height: 72, borderRadius: '50%', objectFit: 'cover' }}
        />
      ) : (
        <DriverPhoto photoUrl={storedUrl} size={72} alt={t('driverPhoto')} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{t('driverPhoto')}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {t('driverPhotoHint')}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<AddAPhotoOutlined />}
          onClick={onPick}
          sx={{ mt: 1, minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {has ? t('replacePhoto') : t('choosePhoto')}
        </Button>
        {error !== null && (
          <FormHelperText error role="alert">
            {error}
          </FormHelperText>
        )}
      </Box>
    </Box>
  );
}
