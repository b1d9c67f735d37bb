import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Navigator } from '../navigator';

export interface SimpleAppBarWidgetProps {
  title: string;
  centerTitle?: boolean;
  /** A back button that acts as the back action (the page's guard is asked). */
  showBack?: boolean;
  actions?: ReactNode;
}

/** A plain top bar: the title in white, centred or 10 from the left, and the given actions. */
export function SimpleAppBarWidget({
  title,
  centerTitle,
  showBack,
  actions,
}: SimpleAppBarWidgetProps) {
  return (
    <AppBar position="static" color="primary" elevation={4}>
      <Toolbar disableGutters sx={{ px: 0.5, minHeight: 56, gap: 0.5 }}>
        {showBack && (
          <IconButton
            aria-label="back"
            onClick={() => void Navigator.maybePop()}
            sx={{ color: '#ffffff' }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h2"
          component="h1"
          noWrap
          sx={{
            color: '#ffffff',
            flex: 1,
            pl: centerTitle || showBack ? 0 : '10px',
            textAlign: centerTitle ? 'center' : 'left',
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
