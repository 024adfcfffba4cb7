/*
 * Draws the card for one payment method: its picture or mark, whether a picture is there, the
 * lines read from the code and the upload button. The parent owns the path, the version and the
 * busy flag; the card itself keeps only the display URL it got from the platform. Path and version
 * are joined into a key, a change of key starts a new lookup, and the answer is stored with the
 * key it was asked for. Rendering uses the URL only while that key still matches.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../navigation';
import { platform } from '../../../platform';

export interface QrUploadCardProps {
  title: string;
  /** Empty when no picture was uploaded. */
  path: string;
  /** Changes whenever the file behind the same path was replaced. */
  version: number;
  mark: ReactNode;
  onUpload: () => void;
  testId: string;
  /** While the picture is read and sent. */
  busy: boolean;
  /** What was read from the code, one line each. */
  details: string[];
}

/** One payment method's QR picture, or its mark while there is none. */
export function QrUploadCard({
  title,
  path,
  version,
  mark,
  onUpload,
  testId,
  busy,
  details,
}: QrUploadCardProps) {
  const { t } = useL10n();
  // A null url records that the lookup failed, and the mark is then shown as if there were no
  // picture.
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);
  // With path "a.jpg", a replacement moves the key from "a.jpg#0" to "a.jpg#1", so the effect runs
  // again although the path is equal.
  const key = `${path}#${version}`;

  useEffect(() => {
    // No picture, so nothing to look up. An older result may stay in state, but the empty path
    // keeps it from being drawn.
    if (path === '') return;
    let current = true;
    platform()
      .documents.displayUrl(path)
      .then(
        (url) => current && setShown({ key, url }),
        () => current && setShown({ key, url: null }),
      );
    // A slow answer for an earlier key must not overwrite the result for the newer one.
    return () => {
      current = false;
    };
  }, [path, key]);

  // Between a change of key and its answer the state still holds the old URL; comparing keys shows
  // the mark for that time instead of the replaced picture.
  const url = path !== '' && shown?.key === key ? shown.url : null;
  return (
    <Card
      data-testid={testId}
      sx={{ p: 2, borderRadius: '20px', display: 'flex', gap: 2, alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          flexShrink: 0,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: '#EEF2EC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {path !== '' && url ? (
          <Box
            component="img"
            src={url}
            alt={title}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          mark
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: path !== '' ? '#1E6B34' : 'text.secondary' }}>
          {path !== '' ? t('qrReady') : t('qrNotUploaded')}
        </Typography>
        {details.length > 0 && (
          <Box data-testid={`${testId}-reading`}>
            {details.map((line, i) => (
              <Typography key={i} variant="body2" sx={{ fontWeight: i === 0 ? 700 : 400 }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
        <Button
          variant="outlined"
          onClick={onUpload}
          disabled={busy}
          startIcon={
            busy ? <CircularProgress size={18} aria-label={t('paymentQrChecking')} /> : undefined
          }
          sx={{
            alignSelf: 'flex-start',
            minHeight: 48,
            borderRadius: 24,
            fontWeight: 700,
            mt: 0.5,
          }}
        >
          {path !== '' ? t('replaceQr') : t('uploadQr')}
        </Button>
      </Box>
    </Card>
  );
}
