// Sign-in, registration and article replies, as the app and the local service exchange them.

/** The user record of a sign-in reply (`scope`). */
export interface SignInScope {
  /** account name, URI-encoded */
  Account: string
  ID: string | number
  /** address of the avatar picture, or the empty text */
  Avatar: string
  Mobile: string
  /** page token for the service's web pages; opens no API call */
  Session: string
  /** an outside account waiting for a number: the one-time ticket the binding call brings back */
  Ticket?: string
}

/** `result` of the three sign-in calls. */
export interface SignInResult {
  /** "redirect": signed in; "bindMobile" (mobile sign-in) or "bind" (outside sign-in): a number is still needed */
  action: string
  scope: SignInScope
}

/** `result` of /mobile/user/bind/tel. */
export interface BindResult {
  scope: SignInScope
}

/** `result` of /mobile/article/get. */
export interface ArticleResult {
  title: string
  /** the body as HTML; may be empty */
  context: string
}

export type SmsCodeType = 'REG' | 'MODIFYPWD' | 'BIND' | 'UNREG'
