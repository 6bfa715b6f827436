/**
 * A payout reference as compared: the same transfer typed in another letter
 * case, with spaces or with an invisible character (a zero-width space pasted
 * from a bank's page) is the same reference.
 */
export function referenceKey(reference: string): string {
  return reference
    .normalize('NFKC')
    .replace(/[\s\p{Cf}\p{Cc}]/gu, '')
    .toUpperCase();
}
