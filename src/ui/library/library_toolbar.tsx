// The row above the library's cards: search by title and artist as you type, the order of the
// cards, and how many songs are shown.
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { LIBRARY_SORTS, MAX_SEARCH_CHARS, type LibrarySort } from '../../data/settings.ts';
import { MUTED_TEXT, hex } from '../palette.ts';
import { SORT_LABELS } from './song_order.ts';

const TARGET_PX = 48;

export interface LibraryToolbarProps {
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly sort: LibrarySort;
  readonly onSort: (sort: LibrarySort) => void;
  /** Songs that the search leaves, and songs on the tablet. */
  readonly shown: number;
  readonly total: number;
}

export function countText(shown: number, total: number): string {
  const songs = (n: number) => `${n.toLocaleString('en')} song${n === 1 ? '' : 's'}`;
  return shown === total ? songs(total) : `${shown.toLocaleString('en')} of ${songs(total)}`;
}

export function LibraryToolbar({ search, onSearch, sort, onSort, shown, total }: LibraryToolbarProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, pt: 2, flex: 'none' }}>
      <TextField
        value={search}
        onChange={(e) => onSearch(e.target.value.slice(0, MAX_SEARCH_CHARS))}
        placeholder="Search titles and artists"
        size="small"
        sx={{ flex: '1 1 360px', maxWidth: 480, '& .MuiInputBase-root': { minHeight: TARGET_PX } }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search songs', maxLength: MAX_SEARCH_CHARS, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: search !== '' && (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear the search"
                  edge="end"
                  onClick={() => onSearch('')}
                  sx={{ width: TARGET_PX, height: TARGET_PX }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography aria-live="polite" sx={{ color: hex(MUTED_TEXT), whiteSpace: 'nowrap' }}>
        {countText(shown, total)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        color="inherit"
        startIcon={<SortIcon />}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ minHeight: TARGET_PX, px: 2, whiteSpace: 'nowrap' }}
      >
        {SORT_LABELS[sort]}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} variant="selectedMenu">
        <MenuItem disabled sx={{ minHeight: TARGET_PX }}>
          Sort by
        </MenuItem>
        {LIBRARY_SORTS.map((choice) => (
          <MenuItem
            key={choice}
            role="menuitemradio"
            aria-checked={choice === sort}
            selected={choice === sort}
            sx={{ minHeight: TARGET_PX }}
            onClick={() => {
              setAnchor(null);
              onSort(choice);
            }}
          >
            <ListItemIcon>{choice === sort && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{SORT_LABELS[choice]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
