// The app bar's note-name menu: English letters or fixed-do solfège.
import CheckIcon from '@mui/icons-material/Check';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { NOTATIONS, NOTATION_TEXTS, type Notation } from '../../models/notation.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { useValue } from '../widgets/use_value.ts';

const ENTRY_HEIGHT_PX = 48;
const entry = { height: ENTRY_HEIGHT_PX, minHeight: ENTRY_HEIGHT_PX } as const;

export const notationEntryText = (n: Notation): string =>
  `${NOTATION_TEXTS[n].label}  ·  ${NOTATION_TEXTS[n].description}`;

export function NoteNamesMenu({
  value,
  onChoose,
}: {
  value: ReadonlyValue<Notation>;
  onChoose: (n: Notation) => void;
}) {
  const current = useValue(value);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Note names">
        <IconButton
          color="inherit"
          aria-label="Note names"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MusicNoteIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} variant="selectedMenu">
        <MenuItem disabled sx={entry}>
          Note names
        </MenuItem>
        {NOTATIONS.map((n) => (
          <MenuItem
            key={n}
            role="menuitemradio"
            aria-checked={n === current}
            selected={n === current}
            sx={entry}
            onClick={() => {
              setAnchor(null);
              onChoose(n);
            }}
          >
            <ListItemIcon>{n === current && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText sx={{ whiteSpace: 'pre' }}>{notationEntryText(n)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
