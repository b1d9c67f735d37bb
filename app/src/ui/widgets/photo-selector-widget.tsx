import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../../i18n';
import { Navigator } from '../navigator';

function PhotoSelector({ onClose }: { onClose: (answer: string) => void }) {
  return (
    <>
      <DialogTitle variant="h2">{tr('selectImageQuestion')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onClose(PhotoSelectorWidget.camera)}>
          {PhotoSelectorWidget.camera}
        </Button>
        <Button onClick={() => onClose(PhotoSelectorWidget.gallery)}>
          {PhotoSelectorWidget.gallery}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks where the picture comes from; it closes with the translated "camera" or "gallery",
 * which callers compare with `PhotoSelectorWidget.camera` and `PhotoSelectorWidget.gallery`.
 */
export const PhotoSelectorWidget = Object.defineProperties(PhotoSelector, {
  camera: { get: () => tr('camera') },
  gallery: { get: () => tr('gallery') },
}) as typeof PhotoSelector & { readonly camera: string; readonly gallery: string };

/** Resolves with the chosen label, or nothing when the selector is closed without a choice. */
export function showPhotoSelector(): Promise<string | undefined> {
  return Navigator.showDialog<string>((close) => <PhotoSelectorWidget onClose={close} />);
}
