/** Mainland mobile number: eleven digits, "1" then a digit from 3 to 9. */
export const mobileReg = /^1[3|4|5|6|7|8|9][0-9]\d{8}$/;

/**
 * E-mail address as the account field accepts it. The name before "@" may be dotted and carry "+"
 * or "%" (first.last@example.com, name+tag@example.com), as ordinary addresses do. Deliberately
 * loose after the "@": there is no end anchor, so anything may follow a valid start.
 */
export const emailReg = /^[a-zA-Z0-9_%+-]+(\.[a-zA-Z0-9_%+-]+)*@([a-zA-Z0-9_-])+(.[a-zA-Z0-9_-])+/;

export function isMobile(value: string): boolean {
  return mobileReg.test(value);
}

export function isEmail(value: string): boolean {
  return emailReg.test(value);
}
