/** Digits of a sign-in code. */
export const otpCodeLength = 6;
