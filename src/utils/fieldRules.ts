// Rules for the member's account fields, shared by every screen that takes a mobile number or sets a
// password (login, registration, the security flows). Plain functions, tested as tables.

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** 6–12 characters, at least one digit and one Latin letter; any sign is allowed once both are present. */
export const PASSWORD_PATTERN = /^(?=.*[0-9])(?=.*[a-zA-Z])[0-9a-zA-Z\W_]{6,12}$/
const PRESENT = /.+/

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
export const isFilled = (text: string): boolean => PRESENT.test(text)
export const isPassword = (text: string): boolean => text !== '' && PASSWORD_PATTERN.test(text)
