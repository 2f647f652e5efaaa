// Login, registration and SMS code endpoints: what the client sends and what it reads back.
import { Type } from '@sinclair/typebox'
import { NumberText, Text } from './fields'

/**
 * `sms` (no session). type 1: registration; 2: setting a password.
 * Failure codes: 2 not sent, 3 number already registered, 4 number not registered,
 * 5 requested too often.
 */
export const SmsParams = Type.Object({ mobile: Text(20), type: NumberText(4) })

/**
 * `/regist`. Failure codes: 2 failed, 3 number already registered, 4 code wrong or empty,
 * 5 code expired (or dead after five wrong tries), 7 password format wrong.
 */
export const RegistParams = Type.Object({ mobile: Text(20), code: Text(16), password: Text(64) })

/**
 * `/login`. Failure codes: 3 name or password empty, 4 wrong name or password,
 * 2 failed (also: locked for a while after five wrong passwords).
 */
export const LoginParams = Type.Object({ loginName: Text(20), password: Text(64) })

/** The reply of `/login` and `/regist`: a new session, sent as headers `token` and `secret`. */
export interface SessionReply {
  token: string
  secret: string
}

export const authParams = {
  '/sms': SmsParams,
  '/regist': RegistParams,
  '/login': LoginParams,
}
