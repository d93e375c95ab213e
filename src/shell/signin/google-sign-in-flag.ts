// A link that carries raw session tokens is only trusted while a Google
// sign-in started on this device is under way; any other link must bring a
// code, which only the device that started the sign-in can exchange.
let underWay = 0;

export function isGoogleSignInUnderWay(): boolean {
  return underWay > 0;
}

/** Runs a Google sign-in with the flag held for its whole duration. */
export async function runGoogleSignIn<T>(signIn: () => Promise<T>): Promise<T> {
  underWay += 1;
  try {
    return await signIn();
  } finally {
    underWay -= 1;
  }
}
