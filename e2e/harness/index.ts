// What scenario files import.
export { CHROMIUM_FLAGS, launchBrowser, openUserPage, screenshotOnFailure, serverUrl, useBrowser, type UserPage, type UserPageOptions } from './browser.js';
export { startStack, type Stack } from './stack.js';
export { clusterUnavailable, useCluster } from './cluster.js';
export { installTestBridge, type BridgeCall, type TestBridge, type TestDisplaySource } from './test-bridge.js';
export {
  apiRequest,
  openDirectRoom,
  openSignedInPage,
  registerAccount,
  registerThroughScreen,
  signInThroughScreen,
  signOutThroughSettings,
  SIGNED_IN_LABEL,
  uniqueLogin,
  type TestAccount,
} from './users.js';
export { bubbleTopOf, historyFromBottom, historyView } from './history.js';
export {
  audioBytesReceived,
  installMediaProbe,
  mediaLeftovers,
  noticesShown,
  offersMade,
  playedAudioPeak,
  selectedCandidateTypes,
  turnUsernames,
  type MediaLeftovers,
} from './media-probe.js';
export { relayUnavailable, startTurnRelay, type TurnRelay } from './turn-relay.js';
export { blockingViolations } from './axe.js';
export { bubble, chatRow, flashNotice, messageHistory, sidebar } from './screen.js';
export { chooseFromMessageMenu, groupOf, openChat, reactThroughMenu, reactionChip } from './message-actions.js';
export { seedChannel } from './seed.js';
