/*
 * Shows the help questions as a list of cards that unfold their answers. The page translates each
 * pair of text keys and passes the finished strings to a card, which keeps its own open state.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { useL10n } from '../../navigation';
import { PageScaffold } from './page_scaffold';

/**
 * Pairs of translation keys, question first, shown in this order. The question key is also the
 * React key, so it must not appear twice.
 */
const faqs = [
  ['requestRideQuestion', 'requestRideAnswer'],
  ['fareQuestion', 'fareAnswer'],
  ['paymentLiveQuestion', 'paymentLiveAnswer'],
  ['becomeDriverQuestion', 'becomeDriverAnswer'],
] as const;

/**
 * Since the open state belongs to each card, opening one does not close another, and all start
 * closed.
 */
function Faq({ question, answer }: { question: string; answer: string }) {
  const [open, setOpen] = useState(false);
  // Ties the button's `aria-controls` to the folding part below; `useId` gives each card a
  // different value, so the cards do not point at one another's answers.
  const id = useId();
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '20px',
        border: '1px solid rgba(16, 24, 16, 0.06)',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((value) => !value)}
        sx={{
          fontFamily: 'inherit',
          width: '100%',
          minHeight: 60,
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1.5,
          px: 2,
          py: 1.5,
          textAlign: 'start',
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 16, lineHeight: 1.3, minWidth: 0 }}>
          {question}
        </Typography>
        <ExpandMoreRounded
          sx={{
            flexShrink: 0,
            color: '#5D6A61',
            transition: 'transform 200ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} id={id}>
        <Typography sx={{ px: 2, pb: 2, color: 'text.secondary', lineHeight: 1.5 }}>
          {answer}
        </Typography>
      </Collapse>
    </Box>
  );
}

export function HelpPage() {
  const { t } = useL10n();
  return (
    <PageScaffold title={t('help')}>
      {faqs.map(([question, answer]) => (
        <Faq key={question} question={t(question)} answer={t(answer)} />
      ))}
    </PageScaffold>
  );
}
