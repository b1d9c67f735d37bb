import EditIcon from '@mui/icons-material/Edit';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { errorText, logFailure } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import { Player } from '../../../core/player';
import type { PlayerService } from '../../../data/player-service';
import { tr } from '../../../i18n';
import { Navigator } from '../../navigator';
import { ProfileForm, isProfileValid } from '../../forms/profile-form';
import { SettingForm } from '../../forms/setting-form';
import { OkCancelDialogWidget, showOkCancelDialog } from '../../widgets/ok-cancel-dialog-widget';
import { logOut } from './log-out';
import { PlayerProfilePage } from './player-profile-page';

export const EDIT_ANSWER = 'EDIT';
export const OK_ANSWER = 'OK';
export const CANCEL_ANSWER = 'CANCEL';

/** A copy of the signed-in player: dialogs edit it, the record changes only on submit. */
export function copyOfConnectedPlayer(): Player {
  const copy = new Player();
  copy.clone(Initializer.connectedPlayer);
  return copy;
}

/**
 * A player's profile in a dialog. With `onEdit`, a pencil closes it and runs `onEdit`, which
 * opens the edition dialog on the same copy.
 */
export function showProfileDialog(
  player: Player,
  onEdit?: () => void,
  avatarVersion?: number,
): Promise<string | undefined> {
  return Navigator.showDialog<string>((close) => (
    <>
      <DialogTitle
        variant="h2"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      >
        {tr('userProfile')}
        {onEdit !== undefined && (
          <IconButton
            aria-label={tr('editProfileLabel')}
            data-action="edit-profile"
            onClick={() => {
              // The edition opens above this dialog before it closes: a dialog opened right
              // after another has closed would meet that one's history step.
              onEdit();
              close(EDIT_ANSWER);
            }}
          >
            <EditIcon />
          </IconButton>
        )}
      </DialogTitle>
      <DialogContent>
        <PlayerProfilePage player={player} avatarVersion={avatarVersion} />
      </DialogContent>
    </>
  ));
}

interface ProfileEditionProps {
  copy: Player;
  onSubmit: () => void;
  onCancel: () => void;
}

function ProfileEdition({ copy, onSubmit, onCancel }: ProfileEditionProps) {
  const [refused, setRefused] = useState(false);
  return (
    <>
      <DialogTitle variant="h2">{tr('userProfile')}</DialogTitle>
      <DialogContent>
        <ProfileForm player={copy} showErrors={refused} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (isProfileValid(copy)) onSubmit();
            else setRefused(true);
          }}
        >
          {tr('submit')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits the copy; "submit" puts every field into the signed-in record and saves it without
 * waiting, "cancel" drops the copy. `onSaved` hears when the save is over, as the avatar must
 * then be asked for again.
 */
export function showProfileEditDialog(
  copy: Player,
  playerService: Pick<PlayerService, 'saveWithLocalSynchro'>,
  onSaved: () => void = () => undefined,
): Promise<string | undefined> {
  return Navigator.showDialog<string>((close) => (
    <ProfileEdition
      copy={copy}
      onCancel={() => close(CANCEL_ANSWER)}
      onSubmit={() => {
        const player = Initializer.connectedPlayer;
        player.from(copy);
        playerService
          .saveWithLocalSynchro(player)
          .catch(logFailure('Profile not saved', errorText))
          .finally(onSaved);
        close(OK_ANSWER);
      }}
    />
  ));
}

export function showSettingsDialog(): Promise<unknown> {
  return Navigator.showDialog(() => (
    <>
      <DialogTitle variant="h2">{tr('settings')}</DialogTitle>
      <DialogContent>
        <SettingForm />
      </DialogContent>
    </>
  ));
}

/** Asks first; on "ok" the player is logged out and the app closes. */
export async function confirmLogOut(): Promise<void> {
  const answer = await showOkCancelDialog('', tr('logoutText'), true);
  if (answer !== OkCancelDialogWidget.ok) return;
  await logOut();
}
