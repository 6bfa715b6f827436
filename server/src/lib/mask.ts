/** A mobile number with its middle four digits hidden: the default nickname of a new account. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** A payout account shown outside the form that edits it: the last four characters only. */
export function maskAccount(account: string): string {
  return account === '' ? '' : `****${account.slice(-4)}`;
}
