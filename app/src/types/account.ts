// The shop account record of a sign-in or registration reply (`userinfo`), stored whole.
export interface ShopAccount {
  id: number
  user_token: string
  user_name: string
  user_nickname: string
  head_img: string
  mobile: string
  /** "" when the account has no gesture password. */
  hand_password: string
  [field: string]: unknown
}

/** 0 not applied, 1 under review, 2 approved, 3 refused. */
export type JoinState = 0 | 1 | 2 | 3
