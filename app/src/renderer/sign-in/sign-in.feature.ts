// The sign-in screen: what is shown while signed out, its commands and its form.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { signInCommands, signInForms } from './sign-in.commands.js';
import { renderAuth } from './sign-in.view.js';
import './sign-in.css';

export const createSignInFeature: FeatureFactory = () => ({
  name: 'sign-in',
  commands: commandsOf(signInCommands),
  forms: signInForms,
  screen: { signedOut: renderAuth },
});
