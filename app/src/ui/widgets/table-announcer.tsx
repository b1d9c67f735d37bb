import Box from '@mui/material/Box';
import { useState } from 'react';
import { tableNews, type TableNewsView } from '../../games/table-news';
import { tr } from '../../i18n/localization';

/** Kept for a screen reader that comes late to the region; older lines are dropped. */
const LINES_KEPT = 4;

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

interface Line {
  id: number;
  text: string;
}

function changeKey(view: TableNewsView): string {
  return `${view.tricks.length}/${view.playedCards.length}/${view.haveTheHand}/${view.over}`;
}

/** The table's news, read out politely as they come; one line per change of the table. */
export function TableAnnouncer({ view, versusName }: { view: TableNewsView; versusName: string }) {
  const [told, setTold] = useState<{ view: TableNewsView; key: string; lines: Line[] }>(() => ({
    view,
    key: changeKey(view),
    lines: [],
  }));
  // Taken up while drawing, as the trick hold does, so that no change is told twice.
  const key = changeKey(view);
  if (key !== told.key) {
    const news = tableNews(told.view, view, versusName, tr);
    const id = (told.lines.at(-1)?.id ?? 0) + 1;
    const lines = news.length > 0 ? [...told.lines, { id, text: news.join('. ') }] : told.lines;
    setTold({ view, key, lines: lines.slice(-LINES_KEPT) });
  }
  return (
    <Box role="log" aria-live="polite" data-announcements sx={visuallyHidden}>
      {told.lines.map((line) => (
        <p key={line.id}>{line.text}</p>
      ))}
    </Box>
  );
}
