/*
 * Draws the payment picker as one exclusive button group whose chosen segment comes from the
 * caller. The component keeps no choice of its own: a tap goes out through the callback, and the
 * highlight moves once the caller passes the new value back in. Labels come from the translations,
 * apart from the BCEL One brand name.
 */
import type { ReactNode } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Payments from '@mui/icons-material/Payments';
import { BcelPayMark, WeChatPayMark } from '../../../brand_marks';
import type { PaymentMethod } from '../../../models';
import { useL10n } from '../../../navigation';

/** Three segments: BCEL One, WeChat Pay, cash; exactly one is chosen. */
export function PaymentChoice({
  value,
  onChange,
}: {
  value: PaymentMethod;
  /**
   * Receives a real method, not null: the group reports null when the chosen segment is tapped
   * again, and that case is dropped before this call.
   */
  onChange: (method: PaymentMethod) => void;
}) {
  const { t } = useL10n();
  // Array order is the order on screen. Each method serves as both the React key and the button's
  // value, so it must be unique.
  const segments: { method: PaymentMethod; mark: ReactNode; label: string }[] = [
    { method: 'bcelOne', mark: <BcelPayMark size={18} />, label: 'BCEL One' },
    { method: 'wechatPay', mark: <WeChatPayMark size={18} />, label: t('wechatPay') },
    {
      method: 'cash',
      mark: <Payments sx={{ fontSize: 20, color: '#2E7D32' }} />,
      label: t('cash'),
    },
  ];
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      onChange={(_event, method: PaymentMethod | null) => {
        // Tapping the chosen segment again keeps it chosen.
        if (method !== null) onChange(method);
      }}
      sx={{ mt: 1.5 }}
    >
      {segments.map((segment) => (
        <ToggleButton
          key={segment.method}
          value={segment.method}
          sx={{
            minHeight: 48,
            gap: 0.75,
            px: 0.5,
            textTransform: 'none',
            fontSize: 13,
            fontWeight: 600,
            color: '#171B22',
            lineHeight: 1.2,
            '&.Mui-selected': { bgcolor: '#E3F0FF', color: '#171B22' },
            '&.Mui-selected:hover': { bgcolor: '#D6E8FF' },
          }}
        >
          {segment.mark}
          {segment.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
