/*
 * Builds a labelled outlined input from Material UI's separate parts and leaves the text itself to
 * the parent through value and onChange. One generated id links the label, the input and the
 * helper text for assistive technology. The label is passed to both InputLabel and OutlinedInput,
 * because the second uses it to size the gap in the outline.
 */
import { useId } from 'react';
import type {
  ChangeEventHandler,
  FocusEventHandler,
  KeyboardEventHandler,
  MouseEventHandler,
  ReactNode,
  Ref,
} from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface TextFieldProps {
  label: ReactNode;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  variant?: 'outlined';
  fullWidth?: boolean;
  margin?: 'dense' | 'normal' | 'none';
  error?: boolean;
  helperText?: ReactNode;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Attached to the whole form control, so a click on the helper text counts too, while focus and
   * key handlers sit on the input.
   */
  onClick?: MouseEventHandler;
  onFocus?: FocusEventHandler;
  onKeyDown?: KeyboardEventHandler;
  sx?: SxProps<Theme>;
  /**
   * Extras for the inner parts: htmlInput becomes attributes of the input element, and
   * formHelperText has an effect just when there is helper text.
   */
  slotProps?: {
    htmlInput?: Record<string, unknown>;
    input?: { startAdornment?: ReactNode; endAdornment?: ReactNode; sx?: SxProps<Theme> };
    formHelperText?: { sx?: SxProps<Theme> };
  };
}

/**
 * The outlined text field of the booking screens: Material UI's TextField without its select
 * mode, which would bring the whole menu and popover code into the booking download.
 */
export function TextField(props: TextFieldProps) {
  const id = useId();
  // Undefined without helper text, so that aria-describedby is left out instead of naming an
  // element that is not rendered.
  const helperId = props.helperText ? `${id}-helper` : undefined;
  const { htmlInput, input, formHelperText } = props.slotProps ?? {};
  return (
    <FormControl
      variant="outlined"
      fullWidth={props.fullWidth}
      margin={props.margin}
      error={props.error}
      onClick={props.onClick}
      sx={props.sx}
    >
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        autoFocus={props.autoFocus}
        inputRef={props.inputRef}
        onFocus={props.onFocus}
        onKeyDown={props.onKeyDown}
        startAdornment={input?.startAdornment}
        endAdornment={input?.endAdornment}
        sx={input?.sx}
        aria-describedby={helperId}
        inputProps={htmlInput}
      />
      {props.helperText ? (
        <FormHelperText id={helperId} sx={formHelperText?.sx}>
          {props.helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
