// The sheet that lists the player's keys and pedal keys.
import { Box, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { MUTED_TEXT, css } from '../palette.ts';
import { SHEET_SHAPE, type SheetOptions } from '../widgets/sheet_host.tsx';
import { KEY_LIST } from './player_keys.ts';

export const KEY_SHEET: SheetOptions = {
  label: 'Keys and pedals',
  paperSx: { ...SHEET_SHAPE, maxWidth: 640, px: 3, pt: 2, pb: 3 },
};

export function KeySheet() {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        Keys and pedals
      </Typography>
      <Typography sx={{ color: css(MUTED_TEXT), fontSize: 14, mb: 1 }}>
        A page-turner pedal sends Page Down and Page Up, or the arrows.
      </Typography>
      <Table size="small" aria-label="Keys">
        <TableBody>
          {KEY_LIST.map(([key, action]) => (
            <TableRow key={key}>
              <TableCell component="th" scope="row" sx={{ fontWeight: 700, whiteSpace: 'nowrap', fontSize: 16 }}>
                {key}
              </TableCell>
              <TableCell sx={{ fontSize: 16 }}>{action}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
