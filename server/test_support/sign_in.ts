// Anonymous sign-in of a test device through the SDK's sign-in module, pointed at the server's own
// sign-in as the app points it. Sign in before the first database use: the connection then
// presents the token from its first message on.
import type { FirebaseApp } from "firebase/app";
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  type Auth,
  type User,
} from "firebase/auth";

export async function signInAnonymouslyAt(
  app: FirebaseApp,
  serverUrl: string,
): Promise<{ auth: Auth; user: User }> {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, serverUrl, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  return { auth, user };
}
