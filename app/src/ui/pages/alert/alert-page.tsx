import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useWillPop } from '../../navigator';

export interface AlertPageProps {
  message: string;
  /** Leaves the app; the back action does this instead of closing the page. */
  leaveApp: () => void;
}

/** A server alert that blocks the app: it stays until the app is left. */
export function AlertPage({ message, leaveApp }: AlertPageProps) {
  useWillPop(async () => {
    leaveApp();
    return false;
  });
  return (
    <Box
      data-page="alert"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" color="primary" elevation={4}>
        <Toolbar sx={{ minHeight: 56 }}>
          <Typography
            variant="h2"
            component="h1"
            noWrap
            sx={{ color: '#ffffff', flex: 1, textAlign: 'center' }}
          >
            Information
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '15px' }}
      >
        <Typography variant="body1" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
