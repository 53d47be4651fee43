/*
 * Builds a placeholder screen whose title carries the `postId` parameter, or ends after "Noticia "
 * when there is none.
 */
import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: (params) => `Noticia ${params.postId ?? ''}` });
