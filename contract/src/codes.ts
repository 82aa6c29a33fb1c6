/**
 * Envelope codes of the reference service beyond the ones the app reacts to (`AuthCode`, `ResultCode`
 * in envelope.ts). Any code outside 200..299 is a failure whose `message` is meant for the user.
 */
export const ServiceCode = {
  success: 200,
  /** The input failed its schema (sent with HTTP 400). */
  badRequest: 400,
  /** Token missing, unknown, expired or revoked (sent with HTTP 401). */
  unauthorized: 401,
  notFound: 404,
  /** Too many sign-in attempts from one address (sent with HTTP 429). */
  tooManyRequests: 429,
  serverError: 500,
  /** The call needs a signed-in account; the caller is a tourist (sent with HTTP 200). */
  login: 888,
  /** Wrong, expired, used or voided verification code (HTTP 200). */
  captchaInvalid: 1001,
  /** A new verification code was asked for too soon (HTTP 200). */
  captchaTooFrequent: 1002,
  /** Unknown account or wrong password (HTTP 200). */
  credentialsInvalid: 1003,
  /** The sign-in method is not configured on this service (HTTP 200). */
  providerNotConfigured: 1004,
  /** The outside provider refused or could not be reached (HTTP 200). */
  providerRefused: 1005,
  /** A share code that does not exist (HTTP 200). */
  shareNotFound: 1006,
} as const;

export type ServiceCodeValue = (typeof ServiceCode)[keyof typeof ServiceCode];
