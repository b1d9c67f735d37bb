// The card message of the simulated devices, shared by the gateway's devices and the bare client.
/** A card message as the app sends it: the card and the player who laid it, about 420 bytes. */
export function cardMessage(publisherId, sequence, sentAt) {
  return JSON.stringify({
    message: {
      card: {
        imagePath: 'assets/images/h10.png',
        name: '10',
        value: 10,
        type: 'HEARTS',
        reversed: false,
      },
      player: {
        id: '6f1c2d3e-4b5a-4c7d-9e8f-0a1b2c3d4e5f',
        name: 'Aleksandra Kowalczyk',
        country: 'pl',
        coinsHold: 1840,
        gameWon: 48,
        level: 12,
        gameWonSetByAdmin: 0,
        levelSetByAdmin: 0,
      },
    },
    publisherId,
    headers: {
      type: sequence === 0 ? 'MESSAGE_TYPE_MASTER_INIT_INFO' : 'MESSAGE_TYPE_CARD',
      sequence: String(sequence),
      sent: sentAt.toFixed(3),
    },
  });
}
