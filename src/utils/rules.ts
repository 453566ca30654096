/** 6 to 8 ASCII letters and digits, at least one of each. */
const PASSWORD = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,8}$/
// The login screen takes any second digit from 2 to 9; sign-up is stricter (3 to 8).
const LOGIN_MOBILE = /^1[2-9][0-9]{9}$/
const SIGNUP_MOBILE = /^1[3-8][0-9]{9}$/

/** True when the password has 6 to 8 characters, only ASCII digits and letters, and at least one of each. */
export function validPassword(password: string): boolean {
  return PASSWORD.test(password)
}

/** The login screen's mobile number check: 11 digits as typed, "1" then 2 to 9. */
export function validLoginMobile(mobile: string): boolean {
  return mobile.trim() !== '' && LOGIN_MOBILE.test(mobile)
}

/** The sign-up screen's mobile number rule: 11 digits as typed, "1" then 3 to 8. */
export function validSignupMobile(mobile: string): boolean {
  return mobile.trim() !== '' && SIGNUP_MOBILE.test(mobile)
}
