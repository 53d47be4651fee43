/*
 * Pins how an avatar address is made absolute for http and https sites, calling the function
 * directly with no request involved.
 */
import { describe, expect, it } from 'vitest';
import { absoluteAvatarAddress } from './avatar';

describe('absoluteAvatarAddress', () => {
  // Each row gives the site, the address and the expected result. Only the scheme of the site
  // matters, so a gravatar.com address takes it too, while an "https:" address comes back
  // unchanged on both kinds of site.
  it.each([
    // Against an http site the addresses are what they have always been.
    ['http://sitio.example/', '//secure.gravatar.com/avatar/ab?s=96', 'http://secure.gravatar.com/avatar/ab?s=96'],
    ['http://sitio.example/', 'http://sitio.example/wp-content/a.jpg', 'http://sitio.example/wp-content/a.jpg'],
    ['http://sitio.example/', 'https://sitio.example/a.jpg', 'https://sitio.example/a.jpg'],
    ['http://sitio.example/', '//sitio.example/?u=http://otro.example/a.jpg', 'http://sitio.example/?u=//otro.example/a.jpg'],
    // Against an https site nothing is left on "http:".
    ['https://sitio.example/', '//secure.gravatar.com/avatar/ab?s=96', 'https://secure.gravatar.com/avatar/ab?s=96'],
    ['https://sitio.example/', 'http://sitio.example/wp-content/a.jpg', 'https://sitio.example/wp-content/a.jpg'],
    ['https://sitio.example/', 'https://sitio.example/a.jpg', 'https://sitio.example/a.jpg'],
    ['https://sitio.example/', '//sitio.example/?u=http://otro.example/a.jpg', 'https://sitio.example/?u=http://otro.example/a.jpg'],
  ])('on %s, %s becomes %s', (siteUrl, address, expected) => {
    // The function takes the address first, the reverse of the row's order.
    expect(absoluteAvatarAddress(address, siteUrl)).toBe(expected);
  });
});
