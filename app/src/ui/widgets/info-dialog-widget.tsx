/*
 * Draws the content of an about dialog and opens it through the Navigator. The two link buttons
 * push a full page without calling onClose, so the dialog stays open; only the OK button calls it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Suspense } from 'react';
import { tr } from '../../i18n';
import { assetUrl } from '../../platform/assets';
import { Constants } from '../../platform/constants';
import { Navigator } from '../navigator';
import { route } from '../pages/routes';

const LOGO = 'assets/images/logo_home.png';

/** Opens a page over the whole screen; the dialog that opened it waits beneath. */
function openFullScreen(name: 'termsAndConditionsPage' | 'feedbackPage'): void {
  // Looked up once per tap, outside the callback below, so redraws reuse the same component type
  // and the page keeps its state.
  const Page = route(name);
  // The page has its own Suspense boundary: while it suspends, its place stays blank and nothing
  // beneath it is replaced by a fallback.
  void Navigator.push(() => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  ));
}

function InfoDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <img src={assetUrl(LOGO)} alt="" width={56} height={56} />
          <Box>
            <DialogTitle variant="h2" sx={{ p: 0 }}>
              TAVU
            </DialogTitle>
            <Typography variant="body1" data-field="app-version">
              {Constants.packageInfo.version}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Button onClick={() => openFullScreen('termsAndConditionsPage')}>
            {tr('termAndCondition')}
          </Button>
          <Button onClick={() => openFullScreen('feedbackPage')}>{tr('feedback')}</Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('ok')}</Button>
      </DialogActions>
    </>
  );
}

/** The app's about dialog: name, version, the terms and the feedback page. */
export const InfoDialogWidget = InfoDialog;

/**
 * OK calls close without an answer, so the promise tells the caller that the dialog has ended, not
 * which way it was closed.
 */
export function showInfoDialog(): Promise<unknown> {
  return Navigator.showDialog((close) => <InfoDialogWidget onClose={() => close()} />);
}
