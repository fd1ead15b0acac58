const mainlandMobile = /^1[3-9]\d{9}$/;

/** A bindable number: mainland mobile or "+" with 7 to 15 digits (never the login screen's test numbers). */
export const BindablePhonePattern = /^(1[3-9]\d{9}|\+[1-9]\d{6,14})$/;

/** For display only: the middle of the number hidden behind "****". */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? '';
  if (mainlandMobile.test(text)) return text.slice(0, 3) + '****' + text.slice(-4);
  if (text.length > 7) return text.slice(0, text.startsWith('+') ? 4 : 3) + '****' + text.slice(-3);
  return text;
}
