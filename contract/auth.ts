// Login, registration and SMS code endpoints: what the client sends and what it reads back.

/**
 * `sms` (no session) and `user/security/send_sms` (within one).
 * type 1: registration or the current number; 2: setting a password; 3: a new number.
 * Failure codes: 2 not sent, 3 number already registered, 4 number not registered,
 * 5 requested too often.
 */
export interface SmsParams {
  mobile: string
  type: '1' | '2' | '3'
}

/**
 * `/regist`. Failure codes: 2 failed, 3 number already registered, 4 code wrong or empty,
 * 5 code expired (or dead after five wrong tries), 7 password format wrong.
 */
export interface RegistParams {
  mobile: string
  code: string
  password: string
}

/**
 * `/login`. Failure codes: 3 name or password empty, 4 wrong name or password,
 * 2 failed (also: locked for a while after five wrong passwords).
 */
export interface LoginParams {
  loginName: string
  password: string
}

/** The reply of `/login` and `/regist`: a new session, sent as headers `token` and `secret`. */
export interface SessionReply {
  token: string
  secret: string
}
