import GroupIcon from '@mui/icons-material/Group';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import LayersIcon from '@mui/icons-material/Layers';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { logFailure } from '../../../core/failures';
import { tr } from '../../../i18n';
import { route } from '../routes';

interface SideEntryProps {
  icon: ReactElement;
  name: string;
  label?: string;
  /** Absent while the page it opens is not in the app yet: the entry shows greyed. */
  onTap?: () => void;
}

function SideEntry({ icon, name, label, onTap }: SideEntryProps) {
  const disabled = onTap === undefined;
  return (
    <ButtonBase
      disabled={disabled}
      aria-disabled={disabled}
      aria-label={tr(name)}
      onClick={onTap}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        p: 1,
        borderRadius: 2,
        color: disabled ? 'text.disabled' : 'primary.main',
        opacity: disabled ? 0.55 : 1,
        '& .MuiSvgIcon-root': { fontSize: 32 },
      }}
    >
      {icon}
      {label && (
        <Typography variant="body2" sx={{ color: 'inherit', textAlign: 'center', lineHeight: 1.1 }}>
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}

// The pages are loaded when first asked for, so the home page's first script stays small.

function openBestPlayers(): void {
  opened(() => route('showBestPlayersDialog')(), 'Leaderboard not opened');
}

/** The level map over the whole screen. */
function openLevelPage(): void {
  opened(() => route('showLevelPage')(), 'Level map not opened');
}

function openGameRules(): void {
  opened(() => route('showHelpDialog')(), 'Game rules not opened');
}

/** A failure to open, even before the page's code is asked for, is logged. */
function opened(open: () => Promise<unknown>, failure: string): void {
  try {
    open().catch(logFailure(failure));
  } catch (error) {
    logFailure(failure)(error);
  }
}

function SideColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '25%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 2,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The home page's left column: the leaderboard and the level map. */
export function HomePageLeftWidget() {
  return (
    <SideColumn>
      <SideEntry
        icon={<GroupIcon />}
        name="bestPlayers"
        label={tr('bestPlayers')}
        onTap={openBestPlayers}
      />
      <SideEntry icon={<LayersIcon />} name="level" onTap={openLevelPage} />
    </SideColumn>
  );
}

/** The home page's right column: the game rules. */
export function HomePageRightWidget() {
  return (
    <SideColumn>
      <SideEntry icon={<HelpOutlineIcon />} name="gameRule" onTap={openGameRules} />
    </SideColumn>
  );
}
