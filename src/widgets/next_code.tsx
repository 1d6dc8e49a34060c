import { useMemo, type ReactElement } from 'react';
import type { OtpParameters } from '../otp/otp_parameters';
import { TotpCodes } from '../services/totp_codes';
import './next_code.css';

/** The next code is shown from this many seconds left in the period. */
export const NEXT_CODE_SECONDS = 5;

export interface NextCodeProps {
  secret: string;
  otp: OtpParameters;
  /** The moving factor of the code on show; the next code is the following period's. */
  counter: bigint;
}

/**
 * The following period's code, small and labelled "Next", for the last
 * seconds of a period: someone typing a code that is about to expire can
 * wait for this one instead. Made only for those seconds, and computed once.
 */
export function NextCode({ secret, otp, counter }: NextCodeProps): ReactElement {
  const code = useMemo(() => TotpCodes.generateCodeFor(secret, otp, counter + 1n), [secret, otp, counter]);
  return (
    <p className="next-code">
      <span className="next-code__label" aria-hidden="true">
        Next
      </span>
      <span className="next-code__code" aria-hidden="true">
        {code}
      </span>
      <span className="account-card__spoken">{`Next code ${[...code].join(' ')}`}</span>
    </p>
  );
}
