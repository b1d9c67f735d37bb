/*
 * Draws the form for a player's picture, name and country, and writes the typed name, the chosen
 * country and a newly picked picture's path straight into the player object it is given. Changing
 * that object does not redraw anything, so React state holds what is on screen beside it. A stored
 * picture goes from its path through PictureStore to a Blob and then to an object URL for the img.
 * The caller decides when to show errors and can ask isProfileValid, which applies the same name
 * rule as the field.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText, logFailure } from '../../core/failures';
import type { Player } from '../../core/player';
import { PictureStore } from '../../data/picture-store';
import { tr } from '../../i18n';
import { ImagePicker, type ImageSource } from '../../platform/image-picker';
import { IocHelper } from '../../platform/ioc-helper';
import { CountryChooserButton } from '../widgets/country/country-chooser';
import { initialCountryCode } from '../widgets/country/country-list';
import { PhotoSelectorWidget, showPhotoSelector } from '../widgets/photo-selector-widget';
import { useObjectUrl } from '../widgets/use-object-url';
import { limitPseudo, validatePseudo } from './pseudo';

/**
 * Any answer but the two known ones, undefined included, gives undefined, which pick takes as a
 * cancelled choice.
 */
function sourceOf(answer: string | undefined): ImageSource | undefined {
  if (answer === PhotoSelectorWidget.camera) return 'camera';
  if (answer === PhotoSelectorWidget.gallery) return 'gallery';
  return undefined;
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="body1" component="label" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/** The picture box: the shown picture with its delete icon, or an invitation to pick one. */
function PictureField({ player }: { player: Player }) {
  // Holds just the Blob on screen, while the path stays in player.picture; undefined brings back
  // the invitation and hides the delete icon.
  const [shown, setShown] = useState<Blob | undefined>(undefined);
  const src = useObjectUrl(shown);

  // Depends on the player object, not on its picture field, so writing a new path into the same
  // object does not start another read.
  useEffect(() => {
    const path = player.picture;
    if (path === undefined || path === '') return;
    let live = true;
    IocHelper.inject(PictureStore)
      .read(path)
      .then((file) => {
        // A missing file, or data that is not a Blob, leaves the invitation in place without an
        // error.
        if (live && file !== undefined && file.data instanceof Blob) setShown(file.data);
      })
      .catch(logFailure('Picture not shown', errorText));
    // A read that ends after the form is gone, or after another player came in, must not set its
    // picture here.
    return () => {
      live = false;
    };
  }, [player]);

  const pick = async () => {
    const source = sourceOf(await showPhotoSelector());
    // Closing the selector, like leaving the picker without a picture below, changes neither the
    // player nor the box.
    if (source === undefined) return;
    try {
      const picked = await IocHelper.inject(ImagePicker).pickImage(source);
      if (picked === undefined) return;
      // The path goes into the player and the Blob to the screen together, so the new picture
      // shows without being read back from the store.
      player.picture = picked.path;
      setShown(picked.file);
    } catch (error) {
      console.log(`Picture not picked: ${errorText(error)}`);
    }
  };

  // The delete button is a sibling of the large button, not its child: a click on it does not
  // bubble into pick, and no button is nested in another.
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        onClick={() => void pick()}
        data-field="photo"
        data-shown={src !== undefined}
        sx={{
          width: '100%',
          height: 100,
          bgcolor: '#e0e0e0',
          borderRadius: 1,
          overflow: 'hidden',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        {src === undefined ? (
          <>
            <AddAPhotoIcon sx={{ color: '#616161' }} />
            <Typography variant="body1">{tr('selectPicture')}</Typography>
            <Typography variant="body1" sx={{ fontSize: 12 }}>
              (4Mb max)
            </Typography>
          </>
        ) : (
          <img
            src={src}
            alt={tr('photo')}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </ButtonBase>
      {src !== undefined && (
        <IconButton
          aria-label="delete"
          data-action="remove-photo"
          onClick={() => setShown(undefined)}
          size="small"
          sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'rgba(255, 255, 255, 0.8)' }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

export interface ProfileFormProps {
  /** The copy being edited; every change is written into it at once. */
  player: Player;
  /** Shows the field errors, as after a refused submit. */
  showErrors: boolean;
}

/** Picture, name and country of a player. */
export function ProfileForm({ player, showErrors }: ProfileFormProps) {
  // Both states take the player's values on the first render; after that the handlers below keep
  // state and player in step.
  const [name, setName] = useState(player.name ?? '');
  const [country, setCountry] = useState(() => initialCountryCode(player.country));
  // Worked out at each render, so once errors are shown the message goes as soon as a visible
  // character is typed: three spaces give an error, 'A' clears it.
  const error = showErrors ? validatePseudo(name) : undefined;

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
    >
      <Section label={tr('photo')}>
        <PictureField player={player} />
      </Section>
      <TextField
        label={`${tr('pseudo')} *`}
        value={name}
        onChange={(event) => {
          // State and player get the same cut text, so a pasted name of 20 characters becomes its
          // first 15 in both. An HTML maxLength would count UTF-16 units instead and could split
          // an emoji.
          const typed = limitPseudo(event.target.value);
          setName(typed);
          player.name = typed;
        }}
        error={error !== undefined}
        helperText={error === undefined ? undefined : tr(error)}
        fullWidth
        slotProps={{ htmlInput: { 'data-field': 'pseudo', autoComplete: 'nickname' } }}
      />
      <Section label={tr('country')}>
        <CountryChooserButton
          code={country}
          onChanged={(code) => {
            setCountry(code);
            // The state keeps the code as the chooser gave it, while the player stores it in lower
            // case: 'FR' becomes 'fr'.
            player.country = code.toLowerCase();
          }}
        />
      </Section>
    </Box>
  );
}

/** Whether the edited copy may be saved. */
export function isProfileValid(player: Player): boolean {
  // Length is not tested here, since the field has already cut the name; spaces around a name are
  // accepted and kept.
  return validatePseudo(player.name) === undefined;
}
