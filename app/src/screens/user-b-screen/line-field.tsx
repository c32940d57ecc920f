import { useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import { palette } from '../../palette';

export interface LineFieldProps {
  text: string;
  disabled: boolean;
  onTextChange: (text: string) => void;
}

/** Room the bus icon takes before the text, so that the resting label starts after it. */
const LABEL_INDENT_PX = 50;

/** The rider's line number; no submit action, the share button starts the sharing. */
export function LineField({ text, disabled, onTextChange }: LineFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  // A start adornment would keep the label floating; it floats only when focused or filled.
  const labelFloats = focused || text !== '';
  return (
    <TextField
      fullWidth
      label="Numero de ligne"
      placeholder="ex : 729"
      value={text}
      disabled={disabled}
      onChange={(event) => onTextChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      slotProps={{
        htmlInput: { autoComplete: 'off', inputMode: 'text' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DirectionsBusRounded sx={{ color: disabled ? palette.grey400 : palette.grey600 }} />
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
