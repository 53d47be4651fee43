/** Every key the app keeps in its stores. */
export const StoreKeys = {
  username: 'username',
  password: 'password',
  user: 'ionWordpress_user',
  userAvatar: 'ionWordpress_user_avatar',
  pushToken: 'PushToken',
  booleanRespondComment: 'booleanRespondComment',
  commentId: 'comment_id',
  textInputAddComment: 'textInputAddComment',
  textInputRespondComment: 'textInputRespondComment',
  image: 'image',
  imageIcon: 'imageIcon',
} as const;

/** Removed, in this order, before the feed is entered. */
export const FEED_CLEARED_KEYS = [
  StoreKeys.booleanRespondComment,
  StoreKeys.imageIcon,
  StoreKeys.image,
  StoreKeys.commentId,
  StoreKeys.textInputAddComment,
  StoreKeys.textInputRespondComment,
] as const;
