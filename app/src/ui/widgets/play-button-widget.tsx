import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export interface PlayButtonWidgetProps {
  label: string;
  /** An icon element; it is drawn white at size 50. */
  icon: ReactElement<{ sx?: object }>;
  /**
   * Used as the tile's background under a white icon and label, so a pale value makes both hard to
   * read.
   */
  color: string;
  /**
   * Passed straight on as the click handler; with `disabled` set, the button beneath does not fire
   * it.
   */
  onTap: () => void;
  /** Shown greyed and not tappable. */
  disabled?: boolean;
}

/** A large 120 × 120 tile button: the icon above the label, both white. */
export function PlayButtonWidget({ label, icon, color, onTap, disabled }: PlayButtonWidgetProps) {
  return (
    <Card
      elevation={disabled ? 2 : 10}
      sx={{
        width: 120,
        height: 120,
        flex: 'none',
        borderRadius: '10px',
        bgcolor: color,
        opacity: disabled ? 0.45 : 1,
        filter: disabled ? 'grayscale(0.6)' : undefined,
      }}
    >
      <CardActionArea
        onClick={onTap}
        disabled={disabled}
        aria-disabled={disabled}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#ffffff',
          '& .MuiSvgIcon-root': { fontSize: 50, color: '#ffffff' },
        }}
      >
        {icon}
        {/* The tiles' bright colours are too light under white text: the label has a dark wash. */}
        <Typography
          variant="body2"
          component="span"
          sx={{
            color: '#ffffff',
            mt: 0.5,
            px: 1,
            borderRadius: '6px',
            bgcolor: 'rgba(0, 0, 0, 0.38)',
          }}
        >
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
