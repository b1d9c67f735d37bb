/*
 * Checks the JSON text a feedback is sent as, and how one is read back or refused.
 */
import { describe, expect, it } from 'vitest';
import { Feedback } from './feedback';

describe('Feedback', () => {
  it('is sent with a null id, the user and the message', () => {
    const feedback = new Feedback({ user: 'Ama', message: 'Great game' });
    expect(feedback.toString()).toBe('{"id":null,"user":"Ama","message":"Great game"}');
  });

  it('reads back what it writes and rejects a message that is not text', () => {
    // The id 3 is not kept: Feedback has no such field, and toJson writes null.
    const read = Feedback.fromJson({ id: 3, user: 'Ama', message: 'ok' });
    expect(read).toMatchObject({ user: 'Ama', message: 'ok' });
    expect(() => Feedback.fromJson({ message: ['ok'] })).toThrow('message');
  });
});
