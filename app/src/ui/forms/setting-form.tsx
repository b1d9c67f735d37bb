import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText, logFailure } from '../../core/failures';
import { SettingService } from '../../data/setting-service';
import { SoundUtils } from '../../engagement/sound-utils';
import { tr } from '../../i18n';
import { IocHelper } from '../../platform/ioc-helper';
import { useObservable } from '../use-observable';

/** Saves the sound setting, then starts the home tune or stops every sound. */
export async function changeSoundSetting(enabled: boolean): Promise<void> {
  await IocHelper.inject(SettingService).saveSoundSetting(enabled);
  SoundUtils.init();
  // A tune the browser will not play yet does not undo the setting.
  if (enabled)
    await SoundUtils.loopHomeSound().catch(logFailure('Home tune not started', errorText));
  else SoundUtils.stop();
}

const ROW = { ml: 0, justifyContent: 'space-between', width: '100%' } as const;

/** The four-colour deck's check box: the cards on screen change as soon as it is ticked. */
function DeckSetting() {
  const fourColour = useObservable(SettingService.fourColourDeck);
  const change = (enabled: boolean) => {
    IocHelper.inject(SettingService)
      .saveFourColourDeckSetting(enabled)
      .catch(logFailure('Deck setting not changed', errorText));
  };
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={ROW}
      label={
        <Box>
          <Typography variant="body1">{tr('fourColourDeck')}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {tr('fourColourDeckHelp')}
          </Typography>
        </Box>
      }
      control={
        <Checkbox
          checked={fourColour}
          onChange={(event) => change(event.target.checked)}
          slotProps={{ input: { 'data-field': 'fourColourDeck' } as object }}
        />
      }
    />
  );
}

/** The sound check box, off until the stored setting is read, and the deck's. */
export function SettingForm() {
  const [sound, setSound] = useState(false);

  useEffect(() => {
    let live = true;
    IocHelper.inject(SettingService)
      .isSoundEnable()
      .then((enabled) => {
        if (live) setSound(enabled);
      })
      .catch(logFailure('Sound setting not read', errorText));
    return () => {
      live = false;
    };
  }, []);

  const change = (enabled: boolean) => {
    changeSoundSetting(enabled)
      .then(() => setSound(enabled))
      .catch(logFailure('Sound setting not changed', errorText));
  };

  return (
    <>
      <FormControlLabel
        label={tr('sound')}
        labelPlacement="start"
        sx={ROW}
        control={
          <Checkbox
            checked={sound}
            onChange={(event) => change(event.target.checked)}
            slotProps={{ input: { 'data-field': 'sound' } as object }}
          />
        }
      />
      <DeckSetting />
    </>
  );
}
