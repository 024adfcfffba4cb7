// The route planner's fields and rows.
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '../text_field';
import Typography from '@mui/material/Typography';
import AirlineSeatReclineNormal from '@mui/icons-material/AirlineSeatReclineNormal';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Cancel from '@mui/icons-material/Cancel';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationOn from '@mui/icons-material/LocationOn';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Search from '@mui/icons-material/Search';
import StarRounded from '@mui/icons-material/StarRounded';
import { MiniMapPainter } from '../../../brand_marks';
import { LazyTooltip } from '../../../navigation';

const ink = '#171B22';

/** The choose-on-map glyph: a folded mini map with a blue pin. */
export function _MapPickerGlyph({ size }: { size: number }) {
  // All measures follow size. At 42 the box has a 10.92px corner radius and the map is 40px wide,
  // since border-box leaves 1px on each side for the border; the pin is 28.98px, moved 5.04px
  // right of centre and 1px up.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: `${0.26 * size}px`,
        bgcolor: '#F0F0EC',
        border: '1px solid #D5D6D2',
        overflow: 'hidden',
      }}
    >
      <MiniMapPainter width={size - 2} height={size - 2} />
      <LocationOn
        sx={{
          position: 'absolute',
          fontSize: 0.69 * size,
          color: '#4285F4',
          left: '50%',
          top: '50%',
          transform: `translate(calc(-50% + ${0.12 * size}px), calc(-50% - 1px))`,
        }}
      />
    </Box>
  );
}

/**
 * The field keeps no text of its own: value is what it shows, and a keystroke appears only once
 * the owner has taken it from onChange and passed it back.
 */
export interface PlannerFieldProps {
  isOrigin: boolean;
  label: string;
  value: string;
  /**
   * Here it only decides, together with a non-empty value, whether the clear button is drawn; it
   * does not move the focus.
   */
  active: boolean;
  /**
   * Gives the owner the input element itself, so that it can set the focus after a clear or a
   * change of field.
   */
  inputRef: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  clearLabel: string;
  chooseOnMapLabel: string;
  onChange: (text: string) => void;
  /**
   * Called for a click anywhere in the control except on its two buttons. A tap on an unfocused
   * input therefore reports both onFocus and onTap, and the owner must tolerate the pair.
   */
  onTap: () => void;
  /** The field received the focus (by a tap or from the keyboard). */
  onFocus: () => void;
  onClear: () => void;
  /**
   * Both fields offer this button, active or not, so the owner has to activate the field before it
   * opens the map.
   */
  onChooseOnMap: () => void;
}

/** The From or the To field. */
export function PlannerField(props: PlannerFieldProps) {
  const { isOrigin, active, value } = props;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={props.label}
      value={value}
      autoFocus={props.autoFocus}
      inputRef={props.inputRef}
      onChange={(event) => props.onChange(event.target.value)}
      onClick={props.onTap}
      onFocus={props.onFocus}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', autoComplete: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {isOrigin ? (
                <AirlineSeatReclineNormal sx={{ color: ink }} />
              ) : (
                <Search sx={{ color: ink }} />
              )}
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end" sx={{ gap: 0.25, mr: -1 }}>
              {active && value !== '' && (
                <IconButton
                  aria-label={props.clearLabel}
                  onClick={(event) => {
                    // Without this the click would bubble up to the TextField and count as a tap
                    // on the field as well; the owner's onClear sets the focus itself.
                    event.stopPropagation();
                    props.onClear();
                  }}
                  sx={{ width: 48, height: 48 }}
                >
                  <Cancel sx={{ fontSize: 20, color: '#9AA1AC' }} />
                </IconButton>
              )}
              <LazyTooltip title={props.chooseOnMapLabel}>
                <IconButton
                  aria-label={props.chooseOnMapLabel}
                  onClick={(event) => {
                    // A bubbling click would also run onTap, which in the planner focuses the
                    // input and calls up the keyboard just as the map is being opened.
                    event.stopPropagation();
                    props.onChooseOnMap();
                  }}
                  sx={{ p: 0.5 }}
                >
                  <_MapPickerGlyph size={42} />
                </IconButton>
              </LazyTooltip>
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '16px',
          bgcolor: isOrigin ? '#F0F2EC' : '#FFFFFF',
          fontSize: 17,
          minHeight: 60,
          '& fieldset': isOrigin ? { border: 'none' } : { borderColor: '#000000', borderWidth: 2 },
          '&:hover fieldset': isOrigin ? { border: 'none' } : { borderColor: '#000000' },
          '&.Mui-focused fieldset': { border: '2.5px solid #000000' },
        },
        '& .MuiInputLabel-root.Mui-focused': { color: ink },
      }}
    />
  );
}

/** A row of the saved list that adds a place: icon, title and a chevron. */
export function _SavedDestinationRow({
  icon,
  title,
  onTap,
}: {
  /**
   * Any svg icon will do: the wrapper sets its size to 24px and supplies the ink colour that the
   * icon inherits.
   */
  icon: ReactNode;
  title: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 52, px: 2.5, gap: 2, justifyContent: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', color: ink, '& svg': { fontSize: 24 } }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: 600, color: ink }}>
        {title}
      </Typography>
      <ChevronRight sx={{ color: '#9AA1AC' }} />
    </ButtonBase>
  );
}

/**
 * Texts are drawn exactly as given, so the caller translates names and formats the distance
 * beforehand.
 */
export interface PlaceRowProps {
  /**
   * Picks the star or the pin and nothing else. It is independent of bookmark.bookmarked, so a row
   * may show a pin next to a filled bookmark.
   */
  saved: boolean;
  title: string;
  /**
   * An empty string leaves the line out altogether; a long one is cut after two lines.
   */
  subtitle: string;
  /** Text at the right, or none. */
  distance?: string;
  /**
   * Without it the row has no button at the right. onSave runs on each press whether or not
   * bookmarked is set, so the button is not a toggle by itself; bookmarked only picks the filled
   * or the outlined icon.
   */
  bookmark?: { label: string; bookmarked: boolean; onSave: () => void };
  onTap: () => void;
}

/** A place in the planner's lists. */
export function PlaceRow({ saved, title, subtitle, distance, bookmark, onTap }: PlaceRowProps) {
  // The bookmark button sits beside the ButtonBase, not inside it: buttons must not be nested, and
  // this way a press on it never reaches onTap. The minWidth of 0 on the flexible boxes lets a
  // long title shrink to an ellipsis, while the distance, which may not shrink, stays readable.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 60,
          pl: 2.5,
          pr: 1,
          py: 1,
          gap: 2,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        {saved ? (
          <StarRounded sx={{ color: '#F5A524', fontSize: 24 }} />
        ) : (
          <PlaceOutlined sx={{ color: '#9AA1AC', fontSize: 24 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="place-title"
            sx={{ fontSize: 16, fontWeight: 600, color: ink }}
          >
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography
              sx={{
                fontSize: 13,
                color: '#6B7280',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {distance !== undefined && (
          <Typography sx={{ fontSize: 13, color: '#6B7280', flexShrink: 0 }}>{distance}</Typography>
        )}
      </ButtonBase>
      {bookmark && (
        <LazyTooltip title={bookmark.label}>
          <IconButton
            aria-label={bookmark.label}
            onClick={bookmark.onSave}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            {bookmark.bookmarked ? (
              <Bookmark sx={{ color: ink }} />
            ) : (
              <BookmarkBorder sx={{ color: '#6B7280' }} />
            )}
          </IconButton>
        </LazyTooltip>
      )}
    </Box>
  );
}
