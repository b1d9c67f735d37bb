import Paper from '@mui/material/Paper';
import type { MyCard } from '../../core/my-card';
import { spokenCardName } from '../../i18n/card-names';
import { tr } from '../../i18n/localization';
import { assetUrl } from '../../platform/assets';
import { useDeckPicture } from './card-faces';

export const CARD_BACK_IMAGE = 'assets/images/back.jpg';
export const CARD_PLACE_IMAGE = 'assets/images/place_holder.png';

/** The short name of a card's picture, e.g. "sq" for the heart Q; tests read it. */
export function cardCode(card: MyCard): string {
  return card.imagePath.replace(/^.*\//, '').replace(/\.png$/, '');
}

export interface CardWidgetProps {
  card?: MyCard;
  /** Shown instead of the card's own face. */
  imagePath?: string;
  onTap?: (card: MyCard) => void;
  /** The picture's name; the card's own when it shows its face, none for a decorative one. */
  label?: string;
}

/** A card-shaped picture filling its box; tappable only when given `onTap` and a card. */
export function CardWidget({ card, imagePath, onTap, label }: CardWidgetProps) {
  const path = useDeckPicture(imagePath ?? card?.imagePath ?? CARD_PLACE_IMAGE);
  const tappable = onTap !== undefined && card !== undefined;
  const name = label ?? (card && imagePath === undefined ? spokenCardName(card, tr) : undefined);
  return (
    <Paper
      elevation={5}
      component={tappable ? 'button' : 'div'}
      onClick={tappable ? () => onTap(card) : undefined}
      aria-label={tappable ? name : undefined}
      data-card={card ? cardCode(card) : undefined}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        p: 0,
        m: 0,
        border: 0,
        borderRadius: '5px',
        overflow: 'hidden',
        cursor: tappable ? 'pointer' : 'default',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        src={assetUrl(path)}
        alt={tappable ? '' : (name ?? '')}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
      />
    </Paper>
  );
}

export function CardBackWidget() {
  return <CardWidget imagePath={CARD_BACK_IMAGE} />;
}

export function CardPlaceHolderWidget() {
  return <CardWidget imagePath={CARD_PLACE_IMAGE} />;
}
