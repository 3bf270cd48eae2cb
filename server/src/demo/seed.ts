// A small demo world, so a first run has people and chats to look at.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { AppContext } from '../app-context.js';
import { nowIso, sql } from '../db/statements.js';
import { registerAccount } from '../auth/accounts.js';
import { hashPassword } from '../auth/passwords.js';
import { newId } from '../auth/tokens.js';
import { sendMessage } from '../messages/message-service.js';
import { addMember, insertRoom } from '../rooms/room-repo.js';
import { createGroup, openDirect } from '../rooms/room-service.js';
import { findServiceUser, findUserByUsername, updateUserPassword } from '../users/user-repo.js';
import { insertUpload, toAttachmentRecord, type UploadRow } from '../uploads/upload-records.js';
import { VoiceRoomStore } from '../voice-rooms/voice-room-store.js';

export interface DemoAccount {
  username: string;
  password: string;
}

/**
 * Order matters: `seedDemo` pairs these entries with passwords by index and later unpacks the
 * created users by position. The username 'alice' also marks a folder that is already seeded.
 */
const PEOPLE = [
  { username: 'alice', displayName: 'Алиса Морозова', status: 'На связи до вечера' },
  { username: 'bob', displayName: 'Борис Левин', status: 'Пишу код' },
  { username: 'carol', displayName: 'Карина Соколова', status: '' },
];

/**
 * Nine random bytes encode to exactly 12 base64url characters, with no padding.
 */
const demoPassword = (): string => randomBytes(9).toString('base64url');

/** A 64 x 40 picture in the app's teal, written as a real PNG. */
function demoPng(): Buffer {
  const width = 64;
  const height = 40;
  // One precomputed CRC-32 step per byte value. For n = 128, seven shifts bring it down to 1, and
  // the eighth step, being odd, gives 0xedb88320. The final `>>> 0` keeps entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Bitwise operators yield signed 32-bit numbers, so the result is made unsigned again;
  // `writeUInt32BE` throws on a negative value.
  const crc = (data: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Layout is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, hence `subarray(4)` to skip the length. An empty chunk such as IEND
  // still takes 12 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, plain RGB, which is why each pixel below takes three
  // bytes; the zeros choose the standard compression and filtering, without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus 64 * 3 colour bytes, 193 in all, so 7720 for the picture. The
  // filter bytes stay 0 from `alloc`, meaning unfiltered rows.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The `+ 1` steps over the row's filter byte: x = 1, y = 2 lands at 2 * 193 + 1 + 3 = 390. Red
    // peaks at 113 and green at 231, so no channel wraps past 255.
    for (let x = 0; x < width; x += 1) rows.set([0x23 + y * 2, 0xa8 + x, 0x9c], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function storeDemoUpload(ctx: AppContext, ownerId: string, name: string, content: Buffer, image: boolean): Promise<UploadRow> {
  mkdirSync(ctx.settings.uploadsDir, { recursive: true });
  // The name on disk is random hex, and the given name is kept only as a column, so it never
  // becomes part of a path.
  const row: UploadRow = {
    id: newId(24),
    owner_id: ownerId,
    stored_name: randomBytes(24).toString('hex'),
    original_name: name,
    mime_type: image ? 'image/png' : 'application/octet-stream',
    kind: image ? 'image' : 'file',
    size_bytes: content.length,
    created_at: nowIso(),
    duration_ms: null,
    waveform: null,
  };
  // The file goes first: if writing fails, no row is left pointing at a missing file.
  writeFileSync(join(ctx.settings.uploadsDir, row.stored_name), content);
  await insertUpload(ctx.db, row);
  return row;
}

/**
 * A small world for a first look. Run again on the same data folder, it keeps the world and gives the
 * demo accounts new passwords (only hashes are stored, so old ones cannot be shown).
 */
export async function seedDemo(ctx: AppContext): Promise<DemoAccount[]> {
  // The plain passwords exist only in this list, which is returned to the caller; the database
  // gets hashes.
  const accounts = PEOPLE.map((p) => ({ username: p.username, password: demoPassword() }));
  // The support user is not created here and must already exist, otherwise reading its username
  // throws.
  const support = (await findServiceUser(ctx.db, 'support'))!;
  const supportAccount = { username: support.username, password: demoPassword() };
  // Finding alice counts as finding the whole world: only passwords change on this path, and no
  // rooms or messages are added a second time.
  if (await findUserByUsername(ctx.db, 'alice')) {
    for (const account of [...accounts, supportAccount]) {
      await updateUserPassword(ctx.db, (await findUserByUsername(ctx.db, account.username))!.id, await hashPassword(account.password));
    }
    return [...accounts, supportAccount];
  }
  await updateUserPassword(ctx.db, support.id, await hashPassword(supportAccount.password));
  const users = [];
  // Accounts are created one after another, so `users` keeps the order of `PEOPLE`. The status
  // needs its own UPDATE once the new id is known.
  for (const [index, person] of PEOPLE.entries()) {
    const user = await registerAccount(ctx.db, { ...person, password: accounts[index]!.password });
    await sql(ctx.db, 'UPDATE users SET status = ? WHERE id = ?').run(person.status, user.id);
    users.push(user);
  }
  // The cast only tells the compiler that three users exist; a person added to `PEOPLE` would get
  // an account but join no room until named here too.
  const [alice, bob, carol] = users as [(typeof users)[0], (typeof users)[0], (typeof users)[0]];

  const group = await createGroup(ctx, alice.id, {
    type: 'group',
    title: 'Команда OrVi',
    description: 'Рабочий чат команды: созвоны в голосовых комнатах, обсуждения здесь.',
    basePermissions: ['send_messages'],
  });
  // Alice is left out because the group is opened in her name; the channel below, inserted
  // directly, adds its owner along with the others.
  for (const user of [bob, carol]) await addMember(ctx.db, group.room.id, user.id);
  // The group got its default voice room when it was created; a second one for meetings.
  const voiceRooms = new VoiceRoomStore(ctx.db);
  await voiceRooms.ensureDefault(group.room.id);
  await voiceRooms.create(group.room.id, 'Переговорная', ctx.limits.voiceRoomsPerGroup);
  // Made up front because both the role row and bob's assignment to it need the same id.
  const moderator = newId();
  await sql(ctx.db, 'INSERT INTO roles (id, room_id, name, color, permissions_json, created_seq) VALUES (?, ?, ?, ?, ?, 1)').run(
    moderator,
    group.room.id,
    'Модератор',
    '#5ec2b7',
    JSON.stringify(['send_messages', 'delete_messages', 'manage_chat']),
  );
  await sql(ctx.db, 'INSERT INTO member_roles (room_id, user_id, role_id) VALUES (?, ?, ?)').run(group.room.id, bob.id, moderator);

  const system = (await findServiceUser(ctx.db, 'system'))!;
  const channel = await insertRoom(ctx.db, { type: 'channel', title: 'Новости OrVi', description: 'Анонсы и обновления.', ownerId: system.id });
  for (const user of [system, alice, bob, carol]) await addMember(ctx.db, channel.id, user.id);

  // Kept because bob's reply refers to it by id.
  const welcome = await sendMessage(ctx, alice.id, group.room.id, { text: 'Всем привет! Здесь обсуждаем релиз. @bob, глянешь сборку?' });
  await sendMessage(ctx, bob.id, group.room.id, { text: 'Да, посмотрю сегодня.', replyToMessageId: welcome.id });
  // Carol both owns the upload and sends the message that carries it; bob does the same with the
  // file below.
  const image = toAttachmentRecord(await storeDemoUpload(ctx, carol.id, 'макет.png', demoPng(), true));
  await sendMessage(ctx, carol.id, group.room.id, { text: 'Новый макет экрана входа', attachments: [{ ...image }] });
  const file = toAttachmentRecord(await storeDemoUpload(ctx, bob.id, 'заметки к релизу.txt', Buffer.from('Что нового:\n- голосовые комнаты\n- закрепы\n'), false));
  await sendMessage(ctx, bob.id, group.room.id, { text: '', attachments: [{ ...file }] });
  // Kept so that bob can forward it to alice further down, in a message with no text of its own.
  const news = await sendMessage(ctx, system.id, channel.id, { text: 'Вышла новая версия OrVi Desktop: голосовые комнаты и демонстрация экрана.' });

  const aliceBob = await openDirect(ctx, alice.id, bob.id);
  await sendMessage(ctx, alice.id, aliceBob.room.id, { text: 'Боря, привет! Созвонимся после обеда?' });
  await sendMessage(ctx, bob.id, aliceBob.room.id, { text: 'Давай в 15:00.' });
  await sendMessage(ctx, bob.id, aliceBob.room.id, { text: '', forwardedMessageId: news.id });
  const aliceCarol = await openDirect(ctx, alice.id, carol.id);
  await sendMessage(ctx, carol.id, aliceCarol.room.id, { text: 'Алиса, макет в общем чате 👆' });
  // Same order as on a repeated run: the three people, then support.
  return [...accounts, supportAccount];
}
