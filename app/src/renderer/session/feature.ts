// Sign-out as a command.
import { commandsOf, type FeatureFactory } from '../frame/feature.js';
import { sessionCommands } from './commands.js';

/**
 * Packages the session command table as a feature object, built per call.
 */
export const createSessionFeature: FeatureFactory = () => ({ name: 'session', commands: commandsOf(sessionCommands) });
