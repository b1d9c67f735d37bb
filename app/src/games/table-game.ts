import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';
import type { Table } from '../core/table/table';

/**
 * What every game controller shows of its table: the players, the hands and the pile. The lists
 * are the table's own, which the engine shares; an online deal received replaces the hands'.
 */
export abstract class TableGame {
  protected abstract readonly _table: Table;

  get player(): Player {
    return this._table.player;
  }

  get playerVersus(): Player {
    return this._table.versus;
  }

  get playerCards(): MyCard[] {
    return this._table.playerCards;
  }

  get versusPlayerCards(): MyCard[] {
    return this._table.versusPlayerCards;
  }

  get playedCards(): MyCard[] {
    return this._table.playedCards;
  }
}
