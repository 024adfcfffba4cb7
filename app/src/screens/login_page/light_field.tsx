/*
 * Joins a label, a filled input and an optional helper text into one controlled field. The caller
 * owns the value: typing calls `onChange`, and the new text appears only once it comes back as
 * `value`. One generated id ties the label and helper to the input.
 */
import { useId } from 'react';
import type {
  FocusEventHandler,
  KeyboardEventHandler,
  MouseEventHandler,
  ReactNode,
  Ref,
} from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';

export interface LightFieldProps {
  label: string;
  value: string;
  /**
   * Receives the text itself, not the DOM event.
   */
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  type?: string;
  autoFocus?: boolean;
  helperText?: string;
  startAdornment?: ReactNode;
  /**
   * True holds the label up; false counts as unset, leaving Material UI to raise it on focus,
   * content or a start adornment.
   */
  shrinkLabel?: boolean;
  htmlInput?: Record<string, unknown>;
  onClick?: MouseEventHandler;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
  onKeyDown?: KeyboardEventHandler;
}

// The sign-in screen ships in the first download: a filled input alone, without the
// select and outlined variants that TextField brings along.
export function LightField(props: LightFieldProps) {
  // Unique per instance, so several fields can share a page.
  const id = useId();
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel htmlFor={id} shrink={props.shrinkLabel || undefined}>
        {props.label}
      </InputLabel>
      <FilledInput
        id={id}
        type={props.type}
        autoFocus={props.autoFocus}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        inputRef={props.inputRef}
        startAdornment={props.startAdornment}
        onClick={props.onClick}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onKeyDown={props.onKeyDown}
        aria-describedby={props.helperText ? `${id}-helper` : undefined}
        inputProps={props.htmlInput}
      />
      {props.helperText ? (
        <FormHelperText id={`${id}-helper`}>{props.helperText}</FormHelperText>
      ) : null}
    </FormControl>
  );
}
