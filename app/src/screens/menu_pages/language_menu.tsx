/*
 * Shows the current language on a pill button and opens a menu to change it. The language itself
 * lives in the app store; the component keeps only the menu's anchor element. Choosing a row
 * closes the menu and hands the code to the store, and both the button and the check mark are
 * derived from the store's value.
 */
import { useCallback, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LanguageIcon from '@mui/icons-material/Language';
import { LazyMenu, LazyMenuItem, useAppStore, useL10n } from '../../navigation';
import { languageChoiceName, menuLanguageChoices } from './language_choices';

/** A compact language chooser for a screen's header. */
export function LanguageMenu() {
  const store = useAppStore();
  const { t, tWith } = useL10n();
  // One value serves as both position and open flag: the clicked button while the menu is open,
  // null while it is closed, so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const close = useCallback(() => setAnchor(null), []);

  // A stored code missing from the list falls back to the last entry, which is the follow-system
  // choice. Keep that entry last, or an unknown code will be shown under another language's name.
  const current =
    menuLanguageChoices.find((choice) => choice.code === store.languageCode) ??
    menuLanguageChoices[menuLanguageChoices.length - 1];

  return (
    <>
      <ButtonBase
        data-testid="language-menu"
        aria-label={tWith('chooseLanguage', { language: languageChoiceName(current, t) })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          fontFamily: 'inherit',
          height: 48,
          minWidth: 48,
          maxWidth: 200,
          px: 1.5,
          gap: 0.75,
          borderRadius: 20,
          backgroundColor: 'rgba(255, 255, 255, 0.82)',
          backdropFilter: 'blur(8px)',
          border: '1px solid rgba(16, 24, 16, 0.08)',
          boxShadow: '0 2px 8px rgba(16, 24, 16, 0.08)',
          fontSize: 14,
          fontWeight: 600,
          color: '#101410',
        }}
      >
        <LanguageIcon sx={{ fontSize: 20 }} />
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {languageChoiceName(current, t)}
        </span>
        <ExpandMoreRounded sx={{ fontSize: 20, ml: -0.25 }} />
      </ButtonBase>
      <LazyMenu
        anchorEl={anchor}
        open={open}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 200, mt: 0.5 } } }}
      >
        {menuLanguageChoices.map((choice) => {
          // Compares with the store's code, not with the fallback above, so an unknown code leaves
          // every row unmarked while the button reads as following the system.
          const selected = choice.code === store.languageCode;
          return (
            <LazyMenuItem
              key={choice.code}
              selected={selected}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closing clears the anchor whichever row was chosen, and picking the row already
                // selected still calls setLanguage.
                close();
                store.setLanguage(choice.code);
              }}
            >
              <ListItemIcon>{selected ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{languageChoiceName(choice, t)}</ListItemText>
            </LazyMenuItem>
          );
        })}
      </LazyMenu>
    </>
  );
}
