/*
 * Draws a picture page with a share button, and opens that page as a full-screen dialog. A press
 * hands the app's text to the share sheet, and the sheet's answer decides whether a bar appears at
 * the bottom. A player who opens the page through the dialog gets the web share sheet, while a
 * caller rendering the component can pass another one.
 */
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../../i18n';
import { MainUtils } from '../../../platform/main-utils';
import { webShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { Navigator } from '../../navigator';
import { PicturePageWidget } from '../../widgets/picture-page-widget';

const PICTURE = 'assets/images/invite.jpg';

export interface InviteFriendPageProps {
  shareSheet?: ShareSheet;
}

/** Asks the player to bring friends: the share sheet with the app's text and store link. */
export function InviteFriendPage({ shareSheet = webShareSheet() }: InviteFriendPageProps) {
  // True while the bar is open. The bar shows the same text that was shared, so the player sees
  // what the clipboard now holds.
  const [copied, setCopied] = useState(false);
  const share = async () => {
    // The button discards this promise with void, so a rejection has to be caught here or it would
    // go unhandled.
    try {
      // Any outcome other than 'copied' leaves the bar closed.
      if ((await shareSheet.shareText(MainUtils.shareTavuAppText())) === 'copied') setCopied(true);
    } catch (error) {
      console.log('Not shared: ' + String(error));
    }
  };
  return (
    <PicturePageWidget
      page="invite"
      title={tr('invite')}
      picture={PICTURE}
      pictureMaxHeight="32dvh"
      footer={
        <Snackbar
          open={copied}
          autoHideDuration={2000}
          onClose={() => setCopied(false)}
          message={MainUtils.shareTavuAppText()}
        />
      }
    >
      <DialogTitle
        variant="body1"
        sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center', px: 2, py: 0 }}
      >
        {tr('inviteTitle')}
      </DialogTitle>
      <Typography sx={{ fontSize: 16, textAlign: 'center', px: 2 }}>
        {tr('inviteDescription')}
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Button
          variant="contained"
          onClick={() => void share()}
          startIcon={<ShareIcon sx={{ color: '#ffffff', fontSize: 22 }} />}
          sx={{ width: 120, height: 40, color: '#ffffff' }}
        >
          {tr('share')}
        </Button>
      </Box>
    </PicturePageWidget>
  );
}

/** Opens the invitation page as a full-screen dialog. */
export function showInviteFriendPage(): Promise<unknown> {
  return Navigator.showDialog(() => <InviteFriendPage />, { fullScreen: true });
}
