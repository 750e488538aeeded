// The reply envelope every endpoint answers with.
export interface Envelope<T = any> {
  /** 1 is success; compared loosely, so 1 and "1" are equal. */
  code: number | string
  msg: string
  data: T
}
