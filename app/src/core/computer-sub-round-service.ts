import { AbstractSubRoundService } from './abstract-sub-round-service';

/** The engine of a game against the computer; the base rules are all it needs. */
export class ComputerSubRoundService extends AbstractSubRoundService {}
