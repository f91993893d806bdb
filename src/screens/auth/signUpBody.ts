import { SIGN_UP_PLATFORM } from '../../api';
import type { SignUpInput } from '../../api';

/** The sign-up request body as sent, kept so the verification screen can send it again. */
export type SignUpBody = Record<string, string>;

export function signUpBodyOf(input: SignUpInput): SignUpBody {
  return {
    deriv_id: input.derivId,
    deriv_token: input.derivToken,
    phone: input.phone,
    name: input.name,
    email: input.email,
    password: input.password,
    platform: SIGN_UP_PLATFORM,
  };
}

/** The input that sends `body` again; null when there is no body to repeat. */
export function signUpInputOf(body: SignUpBody | undefined): SignUpInput | null {
  if (!body || Object.keys(body).length === 0) return null;
  return {
    derivId: body.deriv_id ?? '',
    derivToken: body.deriv_token ?? '',
    phone: body.phone ?? '',
    name: body.name ?? '',
    email: body.email ?? '',
    password: body.password ?? '',
  };
}
