import { useState } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import { ink, palette } from '../theme';

export interface LineFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key; Enter calls `onSubmit` when there is one. */
  enterKeyHint?: 'search' | 'go' | 'done';
  onSubmit?: () => void;
  disabled?: boolean;
}

/** Room the bus icon takes before the text, so that the resting label starts after it. */
const LABEL_INDENT_PX = 50;

/**
 * The line number field of both role screens: label "Numero de ligne", hint "ex : 729", a bus
 * icon before the text; without `onSubmit` (the rider's field) Enter does nothing. The label rests inside the field and floats above it only while the
 * field is focused or holds text (MUI would keep it floating because of the icon).
 */
export function LineField({
  value,
  onChange,
  enterKeyHint = 'done',
  onSubmit,
  disabled = false,
}: LineFieldProps) {
  const [focused, setFocused] = useState(false);
  const labelFloats = focused || value !== '';
  return (
    <TextField
      label="Numero de ligne"
      placeholder="ex : 729"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || onSubmit === undefined) return;
        event.preventDefault();
        onSubmit();
      }}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint, autoComplete: 'off', inputMode: 'text' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DirectionsBusRounded sx={{ color: disabled ? palette.grey400 : ink.secondaryText }} />
            </InputAdornment>
          ),
        },
        inputLabel: {
          shrink: labelFloats,
          sx: labelFloats ? undefined : { transform: `translate(${LABEL_INDENT_PX}px, 16px) scale(1)` },
        },
      }}
    />
  );
}
