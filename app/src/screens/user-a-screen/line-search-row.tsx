/*
 * Pairs the line field with a search button, both leading to the same onSearch. The text and the
 * searching flag belong to the parent, so typing shows only once the parent passes the new
 * lineText back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { palette } from '../../theme';
import { LineField } from '../../ui/line-field';

export interface LineSearchRowProps {
  lineText: string;
  /**
   * Disables the button and swaps its icon for a spinner; the field stays editable.
   */
  isSearching: boolean;
  onLineTextChange: (text: string) => void;
  /**
   * Can be called while isSearching is true, through the keyboard, so the handler must cope with
   * overlapping calls.
   */
  onSearch: () => void;
}

export function LineSearchRow({ lineText, isSearching, onLineTextChange, onSearch }: LineSearchRowProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
      {/* The keyboard's search key submits even while a search runs; only the button is disabled. */}
      <LineField value={lineText} onChange={onLineTextChange} enterKeyHint="search" onSubmit={onSearch} />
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
