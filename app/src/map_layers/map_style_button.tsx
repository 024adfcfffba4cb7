/*
 * Lets the user choose a map style in a bottom sheet opened from a round button. The host owns the
 * current style; the sheet works on a copy of it and hands a value back only through Apply, while
 * every other way of closing passes null. Each choice shows a live map preview built from the same
 * tile layers as the real maps, so the sheet's content is mounted only while it is needed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { defaultMapCenter, tavioMapStyles, type TavioMapStyle } from './map_style';
import { tavioTileLayers } from './tile_layers';
import { TavioMap, staticMapOptions } from './map_view';
import { tavioGreen } from './pins';
import { useMapUi } from './map_ui_context';
import { LazyTooltip } from '../navigation';

/** The sheet's texts, in the interface language. */
export function mapStyleSheetTexts(t: (key: string) => string) {
  // The sheet reads labels as `texts[style]`, so `standard` and `satellite` must match the names
  // in `tavioMapStyles`: "satellite" finds `texts.satellite`, which is `t('satelliteMap')`. A
  // further style needs its own entry here.
  return {
    title: t('mapType'),
    close: t('close'),
    standard: t('standardMap'),
    satellite: t('satelliteMap'),
    apply: t('applyLabel'),
  };
}

export interface MapStyleButtonProps {
  style: TavioMapStyle;
  /** Called with the style chosen in the sheet, also when it is the current one. */
  onChanged: (style: TavioMapStyle) => void;
}

/** The round layers button that opens the map type sheet. */
export function MapStyleButton({ style, onChanged }: MapStyleButtonProps) {
  const { t } = useMapUi();
  const [open, setOpen] = useState(false);
  // A new key per opening gives the sheet a fresh selection.
  const [session, setSession] = useState(0);
  // The single exit for the sheet. Apply passes a style; the Close button and the drawer's own
  // closing, such as Escape, pass null, which leaves the host's style alone.
  const close = (value: TavioMapStyle | null) => {
    setOpen(false);
    if (value !== null) onChanged(value);
  };
  return (
    <>
      <LazyTooltip title={t('mapType')}>
        <Fab
          aria-label={t('mapType')}
          onClick={() => {
            // The key changes on opening, not on closing, so the sheet sliding out keeps showing
            // its last selection. Both updates land in one render, and the sheet opens with the
            // new key already set.
            setSession((n) => n + 1);
            setOpen(true);
          }}
          sx={{
            width: 48,
            height: 48,
            bgcolor: '#FFFFFF',
            color: '#171B22',
            boxShadow: 4,
            '&:hover': { bgcolor: '#F2F2F2' },
          }}
        >
          <LayersOutlined sx={{ fontSize: 28 }} />
        </Fab>
      </LazyTooltip>
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => {}}
        onClose={() => close(null)}
        disableSwipeToOpen
        // The previews load tiles: they exist only while the sheet does.
        ModalProps={{ keepMounted: false }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t('mapType'),
            sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
          },
        }}
      >
        <MapStyleSheet key={session} initial={style} t={t} onClose={close} />
      </SwipeableDrawer>
    </>
  );
}

export interface MapStyleSheetProps {
  /**
   * Read only when the sheet mounts; a later change does not move the selection until a new key
   * mounts it again.
   */
  initial: TavioMapStyle;
  t: (key: string) => string;
  /**
   * Gets the selected style from Apply, even when unchanged, or null when the sheet is dismissed.
   */
  onClose: (value: TavioMapStyle | null) => void;
}

function MapStyleSheet({ initial, t, onClose }: MapStyleSheetProps) {
  // The pending choice. It lives here so that tapping a card changes nothing outside the sheet,
  // and it is lost if the sheet is dismissed.
  const [selected, setSelected] = useState<TavioMapStyle>(initial);
  const texts = mapStyleSheetTexts(t);
  // The bottom padding adds the device's safe area inset, which keeps Apply clear of the system's
  // own area at the screen edge. The cards follow the order of `tavioMapStyles`.
  return (
    <Box sx={{ p: 2.5, pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {texts.title}
        </Typography>
        <LazyTooltip title={texts.close}>
          <IconButton
            aria-label={texts.close}
            onClick={() => onClose(null)}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon sx={{ fontSize: 32 }} />
          </IconButton>
        </LazyTooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mb: 2.5 }}>
        {tavioMapStyles.map((style) => (
          <_MapStyleChoice
            key={style}
            label={texts[style]}
            style={style}
            selected={selected === style}
            onTap={() => setSelected(style)}
          />
        ))}
      </Box>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        onClick={() => onClose(selected)}
        sx={{
          height: 58,
          borderRadius: '16px',
          bgcolor: tavioGreen,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 18,
          textTransform: 'none',
          '&:hover': { bgcolor: '#06A854' },
        }}
      >
        {texts.apply}
      </Button>
    </Box>
  );
}

/** The sheet's body: the two choices and the confirm button. */
export const _MapStyleSheet = MapStyleSheet;

export interface MapStyleChoiceProps {
  label: string;
  style: TavioMapStyle;
  /**
   * Decided by the sheet, which compares its selection with each card's style, so one card at a
   * time is marked.
   */
  selected: boolean;
  onTap: () => void;
}

/**
 * A card that is one large button around a small map. The map has its gestures off and its box
 * ignores pointer events, so a tap on the preview reaches the button. The fractional zoom 14.5
 * holds because `TavioMap` sets `zoomSnap` to 0.
 */
export function _MapStyleChoice({ label, style, selected, onTap }: MapStyleChoiceProps) {
  // The border is 3px wide in both states and only its colour changes, so selecting a card does
  // not shift the layout. `aria-pressed` carries the same state to assistive technology.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-style={style}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        border: '3px solid',
        borderColor: selected ? tavioGreen : 'transparent',
        transition: 'border-color 160ms',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        p: 0.75,
        '& .MuiTouchRipple-root': { borderRadius: '20px' },
      }}
    >
      <Box sx={{ height: 126, borderRadius: '11px', overflow: 'hidden', pointerEvents: 'none' }}>
        <TavioMap initialCenter={defaultMapCenter} initialZoom={14.5} options={staticMapOptions}>
          {tavioTileLayers(style)}
        </TavioMap>
      </Box>
      <Typography
        component="span"
        sx={{
          fontWeight: 700,
          mt: 1,
          mb: 0.5,
          textAlign: 'center',
          color: selected ? '#05713C' : 'rgba(0, 0, 0, 0.64)',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
