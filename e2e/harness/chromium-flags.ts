// Chromium's fake microphone, camera and screen without prompts, and ICE candidates on loopback.
export const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];
