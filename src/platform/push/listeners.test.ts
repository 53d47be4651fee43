/*
 * Covers both modes of the listener set: holding unheard values for the first listener, and
 * dropping them.
 */
import { describe, expect, it } from 'vitest';
import { pushListeners } from './listeners';

describe('pushListeners', () => {
  it('hands what came before any listener to the first one, when asked to hold', () => {
    const events = pushListeners<string>({ holdUntilHeard: true });
    events.emit('tapped before start-up');
    const first: string[] = [];
    const second: string[] = [];
    events.add((v) => first.push(v));
    // The first listener has already drained the held values, so this one hears only what is
    // emitted from here on.
    events.add((v) => second.push(v));
    events.emit('later');
    expect({ first, second }).toEqual({ first: ['tapped before start-up', 'later'], second: ['later'] });
  });

  it('drops unheard values otherwise, and stops calling a listener that unsubscribed', () => {
    const events = pushListeners<string>();
    events.emit('lost');
    const heard: string[] = [];
    const stop = events.add((v) => heard.push(v));
    events.emit('one');
    // Removes the listener from the set, so 'two' reaches nobody.
    stop();
    events.emit('two');
    expect(heard).toEqual(['one']);
  });
});
