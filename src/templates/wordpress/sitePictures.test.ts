// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lazyPictures } from './sitePictures';

/** Every element of the markup with its attributes, as a browser reads it. */
function parsed(html: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('*')].map(
    (element) => `${element.localName} ${element.getAttributeNames().map((name) => `${name}=${element.getAttribute(name)}`).join(' ')}`,
  );
}

describe('site markup with lazy pictures', () => {
  it.each([
    ['<p>Hola <img src="https://x/a.png"></p>', ['p ', 'img src=https://x/a.png loading=lazy decoding=async']],
    // Text that only looks like a picture stays text: no attribute escapes its quotes.
    ['<a title="<img onmouseover=alert(1) " href="https://x/">x</a>', ['a title=<img onmouseover=alert(1) href=https://x/ target=_blank rel=noopener noreferrer']],
    ['<p>Sin fotos</p>', ['p ']],
  ])('%s reads as %j', (input, elements) => {
    expect(parsed(lazyPictures(input))).toEqual(elements);
  });
});
