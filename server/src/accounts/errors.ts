/** Why an account cannot do what was asked; the caller layer answers each with its envelope. */
export type AccountRefusal =
  /** No token came with a call that needs one. */
  | 'signed_out'
  /** The token is unknown or has expired. */
  | 'expired'
  | 'banned'
  /** The balance is short of a price. */
  | 'short_of_points';

export class AccountError extends Error {
  constructor(readonly refusal: AccountRefusal) {
    super(refusal);
    this.name = 'AccountError';
  }
}
