// Sign-out as a command.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { sessionCommands } from './session.commands.js';

/**
 * Contributes the session commands under the name 'session' and adds no sign-out steps.
 */
export const createSessionFeature: FeatureFactory = () => ({ name: 'session', commands: commandsOf(sessionCommands) });
