/** The login screen's address: where every start, every sign-out and every refusal leads. */
export const LOGIN_URL = '/auth/login';
