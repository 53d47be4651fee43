/**
 * The keys the app keeps in its stores, in one place for every layer; the post
 * screen's draft keeps its own, beside its record (postDraft.ts).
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
} as const;
