import { IdentityClient } from '../../../backend/identity-client';
import { AppConfig } from '../../../core/app-config';
import { createGoogleSignIn, GoogleSignIn } from '../../../platform/google-sign-in';
import { register, type Registration } from '../../../platform/ioc-helper';

/** The app's one Google sign-in client, made the first time it is asked for. */
export function googleSignInRegistration(): Registration<GoogleSignIn> {
  return register(GoogleSignIn, (registry) =>
    createGoogleSignIn({
      googleClientId: registry.inject(AppConfig).googleClientId,
      // The form is only needed by a development server, so it is loaded when first shown.
      devPrompt: async () => (await import('./dev-sign-in-form')).showDevSignInForm(),
      devIdToken: (email, displayName) =>
        registry.inject(IdentityClient).devIdToken(email, displayName),
    }),
  );
}
