import { QUIZ_BUTTON_PICTURE } from '../../screens/post/quiz';
import { PostTexts } from '../../screens/post/texts';

/**
 * Makes the pictures under `root` open the zoom view on a tap, an Enter or a
 * space: all but the quiz button, the app's own (avatars, the attached photo)
 * and those already wired.
 */
export function wireZoomablePictures(root: HTMLElement | null, zoom: (address: string) => void): void {
  for (const picture of root?.querySelectorAll('img') ?? []) {
    if (picture.closest('[data-no-zoom]') || picture.classList.contains('post__zoomable')) continue;
    if (!picture.hasAttribute('srcset') && (picture.getAttribute('src') ?? QUIZ_BUTTON_PICTURE) === QUIZ_BUTTON_PICTURE) continue;
    picture.classList.add('post__zoomable');
    const open = (): void => zoom(picture.currentSrc || picture.src);
    picture.addEventListener('click', open);
    // The keyboard reaches the picture too, unless a link around it already is the control.
    if (picture.closest('a')) continue;
    picture.tabIndex = 0;
    picture.setAttribute('role', 'button');
    if (!picture.getAttribute('alt')) picture.setAttribute('aria-label', PostTexts.zoomPicture);
    picture.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
  }
}
