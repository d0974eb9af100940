// The amount a driver types to close a trip: a positive amount in Soles with at most two decimals,
// after a point or a comma ("12.50", "12,50", "15"). Anything else would reach the server and come
// back as a refused payment, which reads like a network fault; it is told here instead.
export const AMOUNT_INVALID = "Monto no válido. Escríbalo así: 12.50";

const AMOUNT = /^\d+(?:[.,]\d{1,2})?$/;

/** Whether `monto` (already cut at its first blank) is an amount the server can take. */
export function isValidAmount(monto: string): boolean {
  return AMOUNT.test(monto) && Number(monto.replace(",", ".")) > 0;
}
