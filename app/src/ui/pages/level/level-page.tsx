/*
 * Shows the level map under a bar whose help button opens the goal details. On mount the page
 * waits for the level service to be idle, reads the stored levels, completes them to a full list
 * and hands that to the timeline together with the player's level. One state value drives the
 * body: a spinner while pending, then either the map or an error text. The two font files imported
 * here supply the weights 400 and 700 of the family the timeline's texts name.
 */
import '@fontsource/dosis/400.css';
import '@fontsource/dosis/700.css';
import HelpIcon from '@mui/icons-material/Help';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import type { Level } from '../../../core/level';
import { LevelService } from '../../../data/level-service';
import { PersistenceUtils } from '../../../data/persistence-utils';
import { tr } from '../../../i18n';
import { IocHelper } from '../../../platform/ioc-helper';
import { Navigator } from '../../navigator';
import { SimpleAppBarWidget } from '../../widgets/simple-app-bar-widget';
import { LevelHelpPage } from './level-help-page';
import { buildLevelList } from './level-list';
import { _LevelWidget, _MessageTimeline } from './level-timeline';

const MASTER_MESSAGE = 'Master de TAVU';

/**
 * Each status carries just its own data, so the levels can be read only after checking for 'done',
 * and the error only after 'failed'.
 */
type LevelListState =
  { status: 'pending' } | { status: 'done'; levels: Level[] } | { status: 'failed'; error: string };

/** The goal-details dialog; it starts on its first screen each time. */
export function showLevelHelpDialog(): Promise<unknown> {
  // The help page gets a callback without arguments, so the dialog closes with no result whatever
  // the page passes to it.
  return Navigator.showDialog((close) => (
    <>
      <DialogTitle variant="h2">{tr('targetDetails')}</DialogTitle>
      <DialogContent sx={{ px: 0, pb: 1 }}>
        <LevelHelpPage onDone={() => close()} />
      </DialogContent>
    </>
  ));
}

/** The map of the 50 levels with the signed-in player's progress. */
export function LevelPage() {
  const [state, setState] = useState<LevelListState>({ status: 'pending' });

  // The empty dependency list loads the levels once per mount; levels stored later appear when the
  // page is opened again. With nothing stored the map still has its 50 tiles, all placeholders.
  useEffect(() => {
    // Cleared on unmount, so that a read finishing afterwards does not set the state of a page
    // that is gone.
    let live = true;
    // Levels still being merged from the backend are read once they are stored.
    IocHelper.inject(LevelService)
      .whenIdle()
      .then(() => PersistenceUtils.getLevels())
      .then(buildLevelList)
      .then(
        (levels) => {
          if (live) setState({ status: 'done', levels });
        },
        (error: unknown) => {
          // A failure of any earlier step ends here, including the list building: one stored level
          // with order 51 throws a RangeError, and the error text then replaces the whole map.
          if (live) setState({ status: 'failed', error: errorText(error) });
        },
      );
    return () => {
      live = false;
    };
  }, []);

  // Read at each render, not subscribed to: a level won while the page is open shows at its next
  // render.
  const playerLevel = Initializer.connectedPlayer.level;
  return (
    <Box
      data-page="level"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #b71c1c 0%, #7f0000 100%)',
      }}
    >
      <SimpleAppBarWidget
        title={tr('level')}
        centerTitle
        showBack
        actions={
          <IconButton
            aria-label={tr('targetDetails')}
            onClick={() => void showLevelHelpDialog()}
            sx={{ color: 'rgba(255, 255, 255, 0.85)' }}
          >
            <HelpIcon sx={{ fontSize: 35 }} />
          </IconButton>
        }
      />
      {/* Scrolled from the keyboard too: the map holds nothing else to focus. */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.status === 'pending' && (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress sx={{ color: '#ffffff' }} />
          </Box>
        )}
        {state.status === 'failed' && (
          <Typography variant="body1" sx={{ color: '#ffffff', p: 2, textAlign: 'center' }}>
            {tr('error', [state.error])}
          </Typography>
        )}
        {state.status === 'done' && (
          <>
            <_LevelWidget data={state.levels} playerLevel={playerLevel} />
            <_MessageTimeline message={MASTER_MESSAGE} />
            <Box sx={{ height: 20 }} />
          </>
        )}
      </Box>
    </Box>
  );
}
