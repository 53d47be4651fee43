/**
 * Every key the app keeps in its stores, in one place for every layer.
 * Values are text; `password` lives in the protected store, the rest in the local store.
 */
export const StoreKeys = {
  /** The user name typed at the last manual login. */
  username: 'username',
  /** The password typed at the last manual login (protected store). */
  password: 'password',
  /** The login record as JSON text. */
  user: 'orvi_user',
  /** The user's avatar address as JSON text (a quoted string). */
  userAvatar: 'orvi_user_avatar',
  /** This device's push registration id. */
  pushToken: 'PushToken',
  // What the post screen keeps across a trip to the photo screen.
  /** "true" while reply mode is active. */
  booleanRespondComment: 'booleanRespondComment',
  /** The comment being replied to. */
  commentId: 'comment_id',
  /** Unsent text of a new comment. */
  textInputAddComment: 'textInputAddComment',
  /** Unsent text of a reply. */
  textInputRespondComment: 'textInputRespondComment',
  /** HTML fragment showing the photo uploaded for the next comment. */
  image: 'image',
  /** Address of that photo, shown as the footer icon. */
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
