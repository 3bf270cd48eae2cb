// The sign-in screen: what is shown while signed out, its commands and its form.
import { commandsOf, type FeatureFactory } from '../frame/feature.js';
import { signInCommands, signInForms } from './commands.js';
import { renderAuth } from './render.js';

export const createSignInFeature: FeatureFactory = () => ({
  name: 'sign-in',
  commands: commandsOf(signInCommands),
  forms: signInForms,
  screen: { signedOut: renderAuth },
});
