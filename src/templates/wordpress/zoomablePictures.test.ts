// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { QUIZ_BUTTON_PICTURE } from '../../screens/post/quiz';
import { wireZoomablePictures } from './zoomablePictures';

/**
 * The root is never attached to the document; clicks and key events sent straight to a picture
 * still reach its listeners.
 */
function screenWith(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  const zoomed: string[] = [];
  const wire = () => wireZoomablePictures(root, (address) => zoomed.push(address));
  const picture = (id: string) => root.querySelector<HTMLImageElement>(`#${id}`)!;
  return { root, zoomed, wire, picture };
}

describe('zoomable pictures', () => {
  it('open the body\'s pictures by tap or key, but not the app\'s own nor the quiz button, and wire each once', () => {
    const { zoomed, wire, picture } = screenWith(`
      <img id="body" src="http://site.test/a.png">
      <span data-no-zoom><img id="avatar" src="http://site.test/ana.png"></span>
      <img id="quiz" src="${QUIZ_BUTTON_PICTURE}">
      <a href="#"><img id="linked" src="http://site.test/b.png" alt="Plano"></a>`);
    // Wired twice on purpose: a second set of listeners would make each tap report its address
    // twice.
    wire();
    wire();
    for (const id of ['body', 'avatar', 'quiz', 'linked']) picture(id).click();
    picture('body').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    picture('body').dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // In order: the tap on 'body', the tap on 'linked', then Enter on 'body'. The avatar, the quiz
    // button and the letter key add nothing.
    expect(zoomed).toEqual(['http://site.test/a.png', 'http://site.test/b.png', 'http://site.test/a.png']);
    // 'body' has no alt text, so it needs the label; a tabIndex of 0 puts it in the Tab order,
    // where a plain picture is not.
    expect([picture('body').getAttribute('role'), picture('body').getAttribute('aria-label'), picture('body').tabIndex]).toEqual(['button', 'Ampliar la imagen', 0]);
    // Inside a link, the link is the control the keyboard reaches.
    expect([picture('linked').getAttribute('role'), picture('linked').hasAttribute('aria-label')]).toEqual([null, false]);
  });
});
