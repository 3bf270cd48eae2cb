// The sign-in screen's commands and its form.
import { commandsOf, type FeatureFactory } from '../frame/feature.js';
import { signInCommands, signInForms } from './commands.js';

export const createSignInFeature: FeatureFactory = () => ({ name: 'sign-in', commands: commandsOf(signInCommands), forms: signInForms });
