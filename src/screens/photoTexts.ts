/** The Spanish texts of the two photo screens. */
export const PhotoTexts = {
  avatarTitle: 'CAMBIA TU AVATAR',
  commentTitle: 'Añade una foto a tu comentario',
  takePhoto: 'Hacer Foto',
  choosePhoto: 'Buscar en el album',
  avatarHint: 'Pulsa sobre la imagen y cambia tu avatar.',
  commentHint: 'Pulsa sobre la imagen para añadirla a tu comentario.',
  avatarPictureLabel: 'Enviar esta foto como tu avatar',
  commentPictureLabel: 'Añadir esta foto a tu comentario',
} as const;

/** The camera's target size, in px, for each use. */
export const AVATAR_PHOTO_SIZE = 150;
export const COMMENT_PHOTO_SIZE = 500;

/** How long the upload notices stay up. */
export const AVATAR_NOTICE_MS = 1000;
export const COMMENT_PHOTO_ADDED_MS = 2000;
export const COMMENT_PHOTO_FAILED_MS = 1000;
