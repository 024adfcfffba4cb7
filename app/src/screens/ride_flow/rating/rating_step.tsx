// The rating after a ride: one to five stars, optional tags, send or skip. Stars are real
// radio buttons, so arrow keys and screen readers work as they do everywhere else.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { useL10n } from '../../../navigation';
import { tagsFor, type RatedSide } from './rating_tags';

/**
 * The step knows nothing of rides or the service: the caller decides through submit what sending
 * means, and learns the result through onDone.
 */
export interface RatingStepProps {
  /** Whom the rating is about. */
  side: RatedSide;
  /** Sends the rating; a rejection keeps the step open with an error. */
  submit: (stars: number, tags: string[]) => Promise<void>;
  /**
   * Called with 'rated' only after submit has resolved, and with 'skipped' straight from the Skip
   * button. A failed send does not call it, nor does one that ends after the step has left the
   * screen.
   */
  onDone: (outcome: 'rated' | 'skipped') => void;
}

// The radio covers its star, invisible: taps land on it, and focus and keys are the radio's.
const overStar = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

/**
 * Keeps the draft rating in its own state until Send hands it to submit. While that promise is
 * pending both buttons are disabled; a rejection shows the error and leaves stars and tags as they
 * were, and success is reported through onDone.
 */
export function RatingStep({ side, submit, onDone }: RatingStepProps) {
  const { t, tWith } = useL10n();
  // 0 means no star chosen yet; the radios only ever set 1 to 5.
  const [stars, setStars] = useState(0);
  // Holds the wire texts, not the translation keys, in the order they were pressed.
  const [tags, setTags] = useState<readonly string[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because send reads it after an await, when values captured from its
  // render may be out of date.
  const shown = useRef(false);
  useEffect(() => {
    // Set here as well as in the initial value: React's StrictMode runs the cleanup and the effect
    // once more on mount in development, and without this line the ref would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async () => {
    // The same condition that disables the button, kept here so that send holds to it however it
    // is called.
    if (stars < 1 || sending) return;
    setSending(true);
    // Takes the previous failure off the screen while the new attempt runs.
    setError(null);
    try {
      // A copy, since the state is a readonly array and submit takes a mutable one.
      await submit(stars, [...tags]);
      if (shown.current) onDone('rated');
    } catch {
      // Every rejection gets the same text; the cause is not shown.
      if (shown.current) setError(t('ratingFailed'));
    } finally {
      // Runs after success and failure alike, so the buttons come back for another try if the step
      // is still shown.
      if (shown.current) setSending(false);
    }
  };

  // Adds the tag or takes it out: pressing "Late" on ['Clean car', 'Late'] leaves ['Clean car'].
  // It works from the updater's current list, so quick presses build on each other, and it returns
  // a new array, which React needs to notice the change.
  const toggle = (wire: string) =>
    setTags((current) =>
      current.includes(wire) ? current.filter((tag) => tag !== wire) : [...current, wire],
    );

  // Serves as both the visible heading and the region's accessible name.
  const title = t(side === 'driver' ? 'rateYourDriver' : 'rateYourPassenger');
  return (
    <Card
      data-testid="rating-step"
      role="region"
      aria-label={title}
      sx={{ p: 2, borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={t('ratingStars')}
        sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}
      >
        {[1, 2, 3, 4, 5].map((value) => {
          // Fills every star up to the chosen one: with 3 chosen, 1 to 3 are solid and 4 and 5 are
          // outlines, though only radio 3 is checked.
          const Icon = value <= stars ? Star : StarBorder;
          return (
            <Box
              key={value}
              component="label"
              sx={{
                position: 'relative',
                width: 52,
                height: 52,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                borderRadius: '50%',
                color: '#FFB300',
                '&:has(input:focus-visible)': { outline: '3px solid #1E4D2B' },
              }}
            >
              <input
                type="radio"
                name={`rating-${side}`}
                value={value}
                checked={stars === value}
                onChange={() => setStars(value)}
                aria-label={tWith('ratingStarLabel', { count: value })}
                style={overStar}
              />
              <Icon sx={{ fontSize: 44 }} aria-hidden />
            </Box>
          );
        })}
      </Box>
      <Box
        role="group"
        aria-label={t('ratingTagsLabel')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {tagsFor(side).map(({ wire, key }) => {
          // Compared by wire text, which is what the state holds. The texts are unique within each
          // side's list, so they also serve as React keys.
          const on = tags.includes(wire);
          return (
            <Button
              key={wire}
              variant={on ? 'contained' : 'outlined'}
              aria-pressed={on}
              onClick={() => toggle(wire)}
              sx={{
                minHeight: 48,
                borderRadius: 24,
                textTransform: 'none',
                fontWeight: 600,
                boxShadow: 'none',
                ...(on ? { bgcolor: '#1E4D2B', color: '#FFFFFF' } : { color: '#1B1F1A' }),
              }}
            >
              {t(key)}
            </Button>
          );
        })}
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ color: '#B3261E', fontWeight: 600 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          onClick={() => onDone('skipped')}
          disabled={sending}
          sx={{ flex: 1, minHeight: 48, borderRadius: 24, color: 'text.primary' }}
        >
          {t('ratingSkip')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={stars < 1 || sending}
          sx={{
            flex: 2,
            minHeight: 48,
            borderRadius: 24,
            fontWeight: 800,
            bgcolor: '#B8F23D',
            color: '#000',
            boxShadow: 'none',
            '&:hover': { bgcolor: '#B8F23D', boxShadow: 'none' },
          }}
        >
          {sending ? (
            <CircularProgress size={22} sx={{ color: '#000' }} aria-label={t('ratingSubmit')} />
          ) : (
            t('ratingSubmit')
          )}
        </Button>
      </Box>
    </Card>
  );
}
