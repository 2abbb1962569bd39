/**
 * The one way back to the Login screen once the back end no longer accepts the sign-in (a 401).
 * The app registers its logout here; screens and the kit's error box offer it as "Sign in again",
 * so no screen needs to know how the shell logs out.
 */
let action: (() => void) | null = null;

export function setSignInAgain(run: (() => void) | null): void {
  action = run;
}

export function signInAgain(): void {
  action?.();
}
