/**
 * How http/ tells the user of a failed exchange and hands on the login's notice, without knowing the
 * interface: `main.tsx` fills it with the popups before the first request. Until then nothing is shown.
 */
export interface FailurePresenter {
  /** A status other than 200, or an answer's "Error" text. Opens a popup without waiting for it. */
  communicationFailed(text: string): void;
  /** An answer whose "Authorization" is "denied". */
  accessDenied(): void;
  /** The notice a login answer carries, shown once by the splash screen. */
  loginNotice(text: string): void;
}

const silent: FailurePresenter = {
  communicationFailed() {},
  accessDenied() {},
  loginNotice() {},
};

let current: FailurePresenter = silent;

export function failurePresenter(): FailurePresenter {
  return current;
}

export function setFailurePresenter(presenter: FailurePresenter): void {
  current = presenter;
}
