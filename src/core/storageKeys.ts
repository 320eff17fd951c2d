/** Every local storage key the client uses. Nothing else may name a key. */
export const StorageKeys = {
  /** The bearer token (text). */
  userToken: 'User-Token',
  /** The cached user record. */
  user: 'token',
  /** Address of the poster background picture. */
  goodsBKI: 'goodsBKI',
  /** "true" when a draw-result pop-up sent the user to the activity feed. */
  messageFlag: 'messageFlag',
  /** The last draw-result counts that raised the pop-up. */
  totalCount: 'totalCount',
  /** A prize-wheel goods prize awaiting delivery: `{ id, goodsSpuId }`. */
  gameInfo: 'gameInfo',
  /** The address chosen for the order being confirmed. */
  address: 'address',
  /** Past search words, newest first. */
  historySearch: 'historySearch',
  /** The sharer's code resolved from a QR code. */
  shareId: 'shareId',
  /** Rewritten each time the feedback list loads. */
  advice: 'advice',
  /** "noFirst" once the privacy terms were accepted. */
  firstOpen: 'firstOpen',
  /** The id of the user whose openid the server holds for WeChat Pay (inside WeChat only). */
  wechatPayer: 'wechatPayer',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
