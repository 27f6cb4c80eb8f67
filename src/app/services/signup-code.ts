import { randomDigits } from '../shared/random-digits';
import type { BackendService } from './backend.service';

/** The backend could not check the number or send the SMS. */
export const TECHNICAL_ERROR_TOAST = 'Technical Error!Try Again Later';

/** How many digits a sign-up code has; a leading 0 stays. */
export const SIGNUP_CODE_LENGTH = 6;

/**
 * Draws a new sign-up code and asks the backend to text it to `mobile`. Gives
 * the code once the backend says the SMS went out, undefined when it refuses;
 * a request that gets no usable answer throws its BackendError. The sign-up
 * screen and the resend on the code screen both send codes this way.
 */
export async function sendSignupCode(
  backend: BackendService,
  mobile: number,
): Promise<string | undefined> {
  const otp = randomDigits(SIGNUP_CODE_LENGTH);
  const [sms] = await backend.signupOtpSms({ otp, mobile });
  return sms?.STATUS === 'Success' ? otp : undefined;
}
