// The longest texts the server accepts, carried by the fields so a user meets a limit while typing
// rather than after sending. Lengths count UTF-16 code units, as the field's own limit does.
export const FIELD_LIMITS = {
  username: 32,
  displayName: 64,
  password: 256,
  roomTitle: 64,
  roomDescription: 500,
  roleName: 32,
  messageText: 10000,
} as const;
