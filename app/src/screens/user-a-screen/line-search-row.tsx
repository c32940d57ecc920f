import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { palette } from '../../theme';

export interface LineSearchRowProps {
  lineText: string;
  isSearching: boolean;
  onLineTextChange: (text: string) => void;
  onSearch: () => void;
}

/** Room the bus icon takes before the text, so that the resting label starts after it. */
const LABEL_INDENT_PX = 50;

export function LineSearchRow({ lineText, isSearching, onLineTextChange, onSearch }: LineSearchRowProps) {
  const [focused, setFocused] = useState(false);
  const labelFloats = focused || lineText !== '';
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
      <TextField
        label="Numero de ligne"
        placeholder="ex : 729"
        value={lineText}
        onChange={(event) => onLineTextChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The keyboard's search key submits even while a search runs; only the button is disabled.
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSearch();
        }}
        sx={{ flex: 1 }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', autoComplete: 'off', inputMode: 'text' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <DirectionsBusRounded sx={{ color: palette.grey600 }} />
              </InputAdornment>
            ),
          },
          inputLabel: {
            shrink: labelFloats,
            sx: labelFloats ? undefined : { transform: `translate(${LABEL_INDENT_PX}px, 16px) scale(1)` },
          },
        }}
      />
      <Button
        variant="contained"
        aria-label="Rechercher"
        disabled={isSearching}
        onClick={onSearch}
        sx={{ minWidth: 60, px: 2 }}
      >
        {isSearching ? (
          <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} />
        ) : (
          <SearchRounded />
        )}
      </Button>
    </Box>
  );
}
