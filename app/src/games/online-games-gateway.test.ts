// Two phones, each in its own worker thread, playing whole games through the real queue gateway
// and Kafka broker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayStartTimeoutMs, testGateway } from '../online/gateway.test-support';
import { testChannel } from '../online/test-channels.test-support';
import { deviceBundle, DevicePhone } from './online-device-host.test-support';

let master: DevicePhone;
let slave: DevicePhone;

// The gateway's address and the device bundle are awaited before either phone starts; then both
// phones start side by side against the same gateway and are kept for every case below.
beforeAll(async () => {
  const { url, token } = await testGateway();
  await deviceBundle();
  [master, slave] = await Promise.all([
    DevicePhone.start({ side: 'master', name: 'Mia', gatewayUrl: url, token }),
    DevicePhone.start({ side: 'slave', name: 'Bób', gatewayUrl: url, token }),
  ]);
}, gatewayStartTimeoutMs);

afterAll(async () => {
  // A phone is still undefined when the set-up failed before it was assigned, hence the optional
  // calls.
  await Promise.all([master?.stop(), slave?.stop()]);
});

/**
 * Each phone names the sides from its own view, so one phone's 'player' is the other's 'versus';
 * an undefined side stays undefined.
 */
const mirrored = (who: string | undefined) =>
  who === undefined ? undefined : who === 'player' ? 'versus' : 'player';

describe('two phones over the gateway and Kafka', () => {
  it.each([
    [21, false],
    [22, true],
  ])(
    'play a whole game and agree on it (seed %i, friend %s)',
    async (seed, friend) => {
      const channel = testChannel();
      // The phones outlive a case and their card lists keep growing, so these lengths mark where
      // this game's cards begin.
      const [masterBefore, slaveBefore] = [master.cards.length, slave.cards.length];
      const [ms, ss] = await Promise.all([
        master.play(channel, seed, friend),
        slave.play(channel, seed, friend),
      ]);
      await Promise.all([master.finish(), slave.finish()]);

      // Five rounds of five tricks; at two cards a trick this gives the 50 cards expected below.
      expect(ms.tricks).toHaveLength(25);
      expect(ss.tricks.map((t) => [t.round, t.led, t.answer, t.reversed])).toEqual(
        ms.tricks.map((t) => [t.round, t.led, t.answer, t.reversed]),
      );
      expect(ss.tricks.map((t) => [t.ledBy, t.winner])).toEqual(
        ms.tricks.map((t) => [mirrored(t.ledBy), mirrored(t.winner)]),
      );
      expect(ss.roundWinners).toEqual(ms.roundWinners.map(mirrored));
      expect(ss.coinsWin).toBe(ms.coinsWin);
      expect(ss.won).toBe(!ms.won);
      expect(ss.winnerName).toBe(ms.winnerName);
      expect(ss.coins).toBe(ms.coins);
      expect(ms.versusCoins).toBe(ss.connected.coinsHold);
      expect(ss.versusCoins).toBe(ms.connected.coinsHold);
      // Each card is laid on one phone and arrives on the other, in the same order on both.
      const masterCards = master.cards.slice(masterBefore);
      const slaveCards = slave.cards.slice(slaveBefore);
      // A card laid by the master is its own there and not on the slave, so one side's flag is
      // negated before comparing.
      expect(masterCards.map((card) => [card.seq, !card.own])).toEqual(
        slaveCards.map((card) => [card.seq, card.own]),
      );
      expect(masterCards).toHaveLength(50);
      const winner = ms.won ? ms : ss;
      expect(winner.goals).toContain(friend ? 'VS_FRIEND' : 'ONLINE');
    },
    60_000,
  );
});
