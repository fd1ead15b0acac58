/** Keeps digits and one decimal point with at most `places` digits after it; a negative `places` keeps the text. */
export function filterDecimal(text: string, places: number): string {
  if (places < 0) return text;
  const parts = text.replace(/[^0-9.]/g, '').split('.');
  const whole = parts[0];
  if (parts.length === 1) return whole;
  return `${whole}.${parts.slice(1).join('').slice(0, places)}`;
}
