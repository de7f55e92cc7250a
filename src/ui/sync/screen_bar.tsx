// The app bar of the sync screen and the scan page: a back button, the title and an action.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../widgets/screen_stack.tsx';

export function ScreenBar({ title, action }: { title: string; action?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
