// The side menu's rows, fetched the first time the menu opens.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalTaxiOutlined from '@mui/icons-material/LocalTaxiOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { FacebookMark, TikTokMark, WebsiteMark } from '../../brand_marks';
import { config, usesLiveApi } from '../../config';
import { formatPhone } from '../login_page/phone_number';
import { LazyTooltip, useAppStore, useL10n, useNavigator, useNotice } from '../../navigation';
import { platform } from '../../platform';
import type { AppStore } from '../../store';
import {
  DriverRecruitmentPage,
  HelpPage,
  NotificationsPage,
  OrderHistoryPage,
  ProfilePage,
  SettingsPage,
  SupportPage,
  withLoading,
} from './lazy_pages';

// The company's social pages are not known yet.
export const facebookUrl = '';
export const tiktokUrl = '';

/** Opens a link with the platform; false when it is not a URL or the platform declined. */
export async function openExternalLink(url: string): Promise<boolean> {
  // Declared outside the try block so that the check after it can still read it.
  let parsed: URL;
  try {
    // The constructor throws on text without a scheme, such as a bare host name, which is how
    // unusable addresses are recognised.
    parsed = new URL(url);
  } catch {
    // Resolving to false instead of rejecting lets callers handle a bad address and a declined
    // launch with one check.
    return false;
  }
  if (!parsed.protocol) return false;
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch below. The launcher receives the text as given, not the
    // normalised form held in parsed.
    return await platform().urlLauncher.open(url);
  } catch {
    // A launcher that throws counts the same as one that declines.
    return false;
  }
}

/** The name the menu's header shows: the nickname, else the name, else the fixed default. */
export function drawerDisplayName(store: AppStore, fallback: string): string {
  // Uses || rather than ?? so that an empty string also falls through. With nickname '' and name
  // 'Noy' the header shows 'Noy'; with both empty it shows the fallback.
  return store.profileNickname || store.profileName || fallback;
}

/**
 * One row of the menu. Icon size and colour are set through the nested svg selector, so callers
 * pass plain icons and the rows stay alike. A long label wraps and is cut after two lines, which
 * keeps translated texts from stretching the row without limit.
 */
function DrawerItem({
  icon,
  label,
  selected,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Tints the row and sets aria-current for screen readers. When left out, the attribute is not
   * rendered at all.
   */
  selected?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        fontFamily: 'inherit',
        width: '100%',
        minHeight: 62,
        justifyContent: 'flex-start',
        gap: 2.25,
        px: 2.5,
        py: 1,
        textAlign: 'start',
        backgroundColor: selected ? '#F2F1EC' : '#FFFFFF',
        '& svg': { fontSize: 27, color: '#8994A3', flexShrink: 0 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          fontSize: 20,
          lineHeight: 1.2,
          color: '#15191E',
          minWidth: 0,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The side menu's contents: profile, pages, the mode switch and the company's links. */
export function DrawerMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const store = useAppStore();
  const { t } = useL10n();
  const navigator = useNavigator();
  const { showNotice } = useNotice();
  // Mirrors the open prop for code that resumes after an await. A handler keeps the open value of
  // the render in which it was created, while the ref gives the current one. Unmounting cannot
  // serve as the signal, because the drawer keeps this menu mounted after its first opening.
  const openRef = useRef(open);
  useEffect(() => {
    // Written in an effect, after React has committed the change, so that rendering itself does
    // not alter the ref.
    openRef.current = open;
  }, [open]);

  // Used by the profile header and by the rows that lead to a page of their own. The menu is asked
  // to close before the page is pushed, so it is not left open behind the new page.
  const openPage = (page: ReactNode) => {
    onClose();
    // The push is not awaited, so the tap handler ends at once and whatever the page later returns
    // is ignored.
    void navigator.push(() => withLoading(page));
  };
  // For rows that lead to a tab of the shell. The tab is held in the store, so nothing is pushed
  // on the navigator and the index goes to the store unchanged.
  const selectTab = (index: number) => {
    store.selectTab(index);
    onClose();
  };
  // Tries the link and reports failure with a notice. Unlike openPage and selectTab it does not
  // call onClose, so the menu is still there when the user comes back from the opened link.
  const openSocial = async (url: string) => {
    if (await openExternalLink(url)) return;
    // The launch may answer late. If the user taps a link, closes the menu and the answer is then
    // false, the ref already reads false and no notice appears over whatever is on screen by then.
    if (openRef.current) showNotice(t('companyLinkMissing'));
  };

  // Decides the header's second line as a whole: with a number, the phone icon and the formatted
  // number on a single line; without one, the edit icon and a prompt to complete the profile,
  // which may wrap.
  const hasPhone = store.profilePhone !== '';
  // Two-way split: a role other than 'passenger' is handled as the driver's, so the button then
  // offers passenger mode.
  const passenger = store.role === 'passenger';

  // A fragment, because the drawer's paper is itself the flex column that lays these parts out.
  // The nav in the middle takes the remaining height and scrolls, so on a short screen the profile
  // stays above it and the mode button and links stay below it.
  return (
    <>
      <ButtonBase
        data-testid="drawer-profile"
        onClick={() => openPage(<ProfilePage />)}
        sx={{
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          gap: 1.75,
          px: 2.5,
          pt: 3,
          pb: 2.5,
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: '#4164FF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonRounded sx={{ color: '#FFFFFF', fontSize: 32 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 22,
              fontWeight: 800,
              lineHeight: 1.25,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {drawerDisplayName(
              store,
              // The sample name belongs to the demonstration; an account shows its number.
              usesLiveApi()
                ? formatPhone(store.profilePhone) || t('accountLabel')
                : t('drawerHotel'),
            )}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 0.5,
              color: '#7A8491',
              '& svg': { fontSize: 17, flexShrink: 0 },
            }}
          >
            {hasPhone ? <PhoneOutlined /> : <EditOutlined />}
            <Typography
              sx={{
                fontSize: 14,
                lineHeight: 1.3,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: hasPhone ? 'nowrap' : 'normal',
              }}
            >
              {hasPhone ? formatPhone(store.profilePhone) : t('completeProfile')}
            </Typography>
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: '#8994A3', flexShrink: 0 }} />
      </ButtonBase>

      <Box component="nav" sx={{ flex: 1, overflowY: 'auto', borderTop: '1px solid #EEEEEA' }}>
        <DrawerItem
          icon={<DirectionsCarOutlined />}
          label={t('cityRides')}
          selected
          onClick={() => selectTab(0)}
        />
        <DrawerItem
          icon={<AccessTimeRounded />}
          label={t('orderHistory')}
          onClick={() => openPage(<OrderHistoryPage />)}
        />
        <DrawerItem
          icon={<NotificationsNoneOutlined />}
          label={t('notifications')}
          onClick={() => openPage(<NotificationsPage />)}
        />
        <DrawerItem icon={<ShieldOutlined />} label={t('safety')} onClick={() => selectTab(4)} />
        <DrawerItem
          icon={<SettingsOutlined />}
          label={t('settings')}
          onClick={() => openPage(<SettingsPage />)}
        />
        <DrawerItem
          icon={<InfoOutlined />}
          label={t('help')}
          onClick={() => openPage(<HelpPage />)}
        />
        <DrawerItem
          icon={<ForumOutlined />}
          label={t('contactUs')}
          onClick={() => openPage(<SupportPage />)}
        />
        <DrawerItem
          icon={<LocalTaxiOutlined />}
          label={t('driverRecruitment')}
          onClick={() => openPage(<DriverRecruitmentPage />)}
        />
      </Box>

      <Box sx={{ px: 2.5, pt: 2, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Button
          fullWidth
          data-testid="mode-button"
          onClick={() => {
            // The button's label names the mode the tap leads to, not the current one: a passenger
            // sees 'driverMode' and this call switches to 'driver'. Label and argument both come
            // from passenger, so they have to change together.
            store.switchRole(passenger ? 'driver' : 'passenger');
            onClose();
          }}
          sx={{
            minHeight: 58,
            borderRadius: '14px',
            backgroundColor: '#B8F814',
            color: '#000000',
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.2,
            '&:hover': { backgroundColor: '#B8F814' },
          }}
        >
          {passenger ? t('driverMode') : t('passengerMode')}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}>
          <LazyTooltip title="Facebook">
            <IconButton
              aria-label="Facebook"
              onClick={() => void openSocial(facebookUrl)}
              sx={{ p: 0.625 }}
            >
              <FacebookMark size={38} />
            </IconButton>
          </LazyTooltip>
          <LazyTooltip title="TikTok">
            <IconButton
              aria-label="TikTok"
              onClick={() => void openSocial(tiktokUrl)}
              sx={{ p: 0.625 }}
            >
              <TikTokMark size={38} />
            </IconButton>
          </LazyTooltip>
          <LazyTooltip title={t('officialWebsite')}>
            <IconButton
              aria-label={t('officialWebsite')}
              onClick={() => void openSocial(config.websiteUrl)}
              sx={{ p: 0.625 }}
            >
              <WebsiteMark size={38} />
            </IconButton>
          </LazyTooltip>
        </Box>
      </Box>
    </>
  );
}
