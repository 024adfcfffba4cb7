import Box from '@mui/material/Box';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';

export interface MarkProps {
  /** Height (and for round marks, diameter) in CSS pixels. */
  size?: number;
}

/** BCEL One: a blue rounded rectangle 1.28 times as wide as it is high with the white word. */
export function BcelPayMark({ size = 24 }: MarkProps) {
  return (
    <Box
      component="span"
      data-testid="bcel-pay-mark"
      aria-hidden
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        alignItems: 'center',
        justifyContent: 'center',
        width: size * 1.28,
        height: size,
        borderRadius: `${size * 0.22}px`,
        backgroundColor: '#005BAA',
        color: '#FFFFFF',
        fontWeight: 900,
        fontSize: size * 0.3,
        letterSpacing: '-0.25px',
        lineHeight: 1,
        fontFamily: 'Roboto, Arial, sans-serif',
        userSelect: 'none',
      }}
    >
      BCEL
    </Box>
  );
}

/** WeChat Pay: a green disc with two white chat bubbles, the smaller one over the larger. */
export function WeChatPayMark({ size = 24 }: MarkProps) {
  return (
    <Box
      component="span"
      data-testid="wechat-pay-mark"
      aria-hidden
      sx={{
        position: 'relative',
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: '#07C160',
        overflow: 'hidden',
      }}
    >
      <ChatBubbleRounded
        sx={{
          position: 'absolute',
          left: size * 0.15,
          top: size * 0.2,
          fontSize: size * 0.53,
          color: '#FFFFFF',
        }}
      />
      <ChatBubbleRounded
        sx={{
          position: 'absolute',
          right: size * 0.11,
          bottom: size * 0.14,
          fontSize: size * 0.42,
          color: '#FFFFFF',
          transform: 'scaleX(-1)',
          // A green rim keeps the front bubble apart from the one behind it.
          stroke: '#07C160',
          strokeWidth: 1.6,
        }}
      />
    </Box>
  );
}
