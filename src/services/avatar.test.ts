import { describe, expect, it } from 'vitest';
import { absoluteAvatarAddress } from './avatar';

describe('absoluteAvatarAddress', () => {
  it.each([
    ['//secure.gravatar.com/avatar/ab?s=96', 'http://secure.gravatar.com/avatar/ab?s=96'],
    ['http://sitio.example/wp-content/a.jpg', 'http://sitio.example/wp-content/a.jpg'],
    ['https://sitio.example/a.jpg', 'https://sitio.example/a.jpg'],
    ['//sitio.example/?u=http://otro.example/a.jpg', 'http://sitio.example/?u=//otro.example/a.jpg'],
  ])('%s becomes %s', (address, expected) => {
    expect(absoluteAvatarAddress(address)).toBe(expected);
  });
});
