// Schema changes in order, the same on both drivers, so any data folder or database is brought up to date.
/**
 * Versioned schema changes, applied in order and recorded in `schema_migrations`.
 * Never edit an applied entry; append a new one.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Carries rows of an older SQLite file forward; skipped on PostgreSQL, which always starts empty. */
  sqliteBackfill?: string;
  /** Only PostgreSQL runs `sql`; SQLite records the version and has nothing to do. */
  postgresOnly?: boolean;
  /** PostgreSQL's own text where the two dialects part (triggers); run there instead of `sql`. */
  postgresSql?: string;
}

/** The tables, columns and indexes of the change stamps, the same on both drivers (the triggers part). */
const CHANGE_STAMP_SCHEMA = `
      CREATE TABLE change_marks (name TEXT PRIMARY KEY, stamp INTEGER NOT NULL);
      INSERT INTO change_marks (name, stamp) VALUES ('users_set', 0), ('departures_pruned', 0);
      ALTER TABLE rooms ADD COLUMN change_stamp INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN members_stamp INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN roster_stamp INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN change_stamp INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN change_stamp INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX messages_by_room_change ON messages(room_id, change_stamp);
      CREATE INDEX messages_by_author ON messages(author_id, room_id);
      CREATE INDEX users_by_change ON users(change_stamp);
      CREATE INDEX rooms_by_change ON rooms(change_stamp);
      CREATE INDEX rooms_by_roster ON rooms(roster_stamp);
      CREATE TABLE room_departures (
        user_id TEXT NOT NULL,
        room_id TEXT NOT NULL,
        stamp INTEGER NOT NULL,
        left_at TEXT NOT NULL,
        PRIMARY KEY (user_id, room_id)
      );
      CREATE INDEX room_departures_by_time ON room_departures(left_at);
      CREATE TABLE server_secrets (name TEXT PRIMARY KEY, secret TEXT NOT NULL);`;

/** A SQLite trigger that moves the change clock one tick first; `$NOW` in its body stands for the new tick. */
const ticked = (name: string, on: string, body: string): string =>
  `CREATE TRIGGER ${name} ${on} BEGIN
        UPDATE change_clock SET stamp = stamp + 1;
        ${body.replaceAll('$NOW', '(SELECT stamp FROM change_clock)')}
      END;`;

/** That a membership of the `row` (NEW or OLD) left the user's list, at the tick. */
const departure = (row: 'NEW' | 'OLD'): string => `
        INSERT OR REPLACE INTO room_departures (user_id, room_id, stamp, left_at)
          VALUES (${row}.user_id, ${row}.room_id, $NOW, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));`;

/** The rooms whose members or messages carry these users' records (`ids`, a list of SQL values) move at the tick. */
const roomsOfUsers = (ids: string): string => `
        UPDATE rooms SET members_stamp = $NOW
          WHERE id IN (SELECT room_id FROM room_members WHERE user_id IN (${ids}) UNION SELECT room_id FROM messages WHERE author_id IN (${ids}));`;

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'users, sessions, rooms, messages, uploads',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '',
        badge TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        background_id TEXT NOT NULL DEFAULT 'orvi',
        preferences_json TEXT NOT NULL DEFAULT '{}',
        is_support INTEGER NOT NULL DEFAULT 0,
        is_system INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE rooms (
        id TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        base_permissions_json TEXT NOT NULL DEFAULT '[]',
        direct_key TEXT UNIQUE,
        pinned_message_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE room_members (
        room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        last_read_seq INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE INDEX room_members_by_user ON room_members(user_id, room_id);

      CREATE TABLE roles (
        id TEXT PRIMARY KEY,
        room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        permissions_json TEXT NOT NULL DEFAULT '[]',
        created_seq INTEGER NOT NULL
      );
      CREATE INDEX roles_by_room ON roles(room_id, created_seq);

      CREATE TABLE member_roles (
        room_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        role_id TEXT NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
        PRIMARY KEY (room_id, user_id, role_id),
        FOREIGN KEY (room_id, user_id) REFERENCES room_members(room_id, user_id) ON DELETE CASCADE
      );
      CREATE INDEX member_roles_by_user ON member_roles(user_id, room_id);

      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES users(id),
        text TEXT NOT NULL DEFAULT '',
        meta_json TEXT NOT NULL DEFAULT '{}',
        client_message_id TEXT,
        is_deleted INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX messages_by_room ON messages(room_id, seq);

      CREATE TABLE message_mentions (
        message_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
        room_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (user_id, room_id, message_seq)
      );

      CREATE TABLE blocks (
        blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX blocks_by_blocked ON blocks(blocked_id);

      CREATE TABLE uploads (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        stored_name TEXT NOT NULL,
        original_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        kind TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_by_owner ON uploads(owner_id);
    `,
  },
  {
    version: 2,
    name: 'voice rooms',
    // No foreign key to rooms: the group-deleted hook still reads the group's voice rooms to tell their members.
    sql: `
      CREATE TABLE voice_rooms (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL,
        title TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_seq INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX voice_rooms_by_group ON voice_rooms(group_id, created_seq);
      CREATE UNIQUE INDEX voice_rooms_one_default ON voice_rooms(group_id) WHERE is_default = 1;
    `,
  },
  {
    version: 3,
    name: 'unread counters kept on memberships',
    // Counting unread messages on every bootstrap scans each room's tail; counters make it one read per room.
    sql: `
      ALTER TABLE room_members ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE room_members ADD COLUMN mention_count INTEGER NOT NULL DEFAULT 0;
      UPDATE room_members SET
        unread_count = (SELECT COUNT(*) FROM messages u WHERE u.room_id = room_members.room_id
          AND u.seq > room_members.last_read_seq AND u.author_id != room_members.user_id AND u.is_deleted = 0),
        mention_count = (SELECT COUNT(*) FROM message_mentions mm WHERE mm.user_id = room_members.user_id
          AND mm.room_id = room_members.room_id AND mm.message_seq > room_members.last_read_seq);
    `,
  },
  {
    version: 4,
    name: 'indexes for retried sends, mention cleanup and role deletion',
    sql: `
      CREATE INDEX messages_by_client_id ON messages(room_id, author_id, client_message_id) WHERE client_message_id IS NOT NULL;
      CREATE INDEX message_mentions_by_message ON message_mentions(message_seq);
      CREATE INDEX member_roles_by_role ON member_roles(role_id);
    `,
  },
  {
    version: 5,
    name: 'session use times, upload references',
    // Sessions end after a time without use; uploads that nothing references are removed after a day.
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
      CREATE INDEX sessions_by_creation ON sessions(created_at);

      CREATE TABLE message_attachments (
        message_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
        upload_id TEXT NOT NULL,
        PRIMARY KEY (upload_id, message_seq)
      );
      CREATE INDEX message_attachments_by_message ON message_attachments(message_seq);
      CREATE INDEX uploads_by_creation ON uploads(created_at);
    `,
    sqliteBackfill: `
      INSERT OR IGNORE INTO message_attachments (message_seq, upload_id)
        SELECT m.seq, json_extract(a.value, '$.id') FROM messages m, json_each(m.meta_json, '$.attachments') a
        WHERE json_extract(a.value, '$.id') IS NOT NULL;
    `,
  },
  {
    version: 6,
    name: 'member counts and change versions kept by triggers, read positions indexed per room',
    // Every reload needs each room's member count and whether another member has read its last message;
    // counting and scanning the members of every room on every reload grows with the size of the groups.
    // The versions tell the server's read caches (a room's recent messages and member list, the public
    // user rows) whether what they hold is still current: every change, by any statement, moves them.
    sql: `
      ALTER TABLE rooms ADD COLUMN member_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN member_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN message_version INTEGER NOT NULL DEFAULT 0;
      UPDATE rooms SET member_count = (SELECT COUNT(*) FROM room_members m WHERE m.room_id = rooms.id);
      CREATE TRIGGER room_members_count_in AFTER INSERT ON room_members BEGIN
        UPDATE rooms SET member_count = member_count + 1, member_version = member_version + 1 WHERE id = NEW.room_id;
      END;
      CREATE TRIGGER room_members_count_out AFTER DELETE ON room_members BEGIN
        UPDATE rooms SET member_count = member_count - 1, member_version = member_version + 1 WHERE id = OLD.room_id;
      END;
      CREATE TRIGGER messages_version_in AFTER INSERT ON messages BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id = NEW.room_id;
      END;
      CREATE TRIGGER messages_version_change AFTER UPDATE ON messages BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id IN (OLD.room_id, NEW.room_id);
      END;
      CREATE TRIGGER messages_version_out AFTER DELETE ON messages BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id = OLD.room_id;
      END;
      CREATE INDEX room_members_by_read ON room_members(room_id, last_read_seq);

      CREATE TABLE table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
      INSERT INTO table_versions (name) VALUES ('users');
      CREATE TRIGGER users_version_in AFTER INSERT ON users BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'users';
      END;
      CREATE TRIGGER users_version_change AFTER UPDATE ON users BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'users';
      END;
      CREATE TRIGGER users_version_out AFTER DELETE ON users BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'users';
      END;
    `,
    postgresSql: `
      ALTER TABLE rooms ADD COLUMN member_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN member_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN message_version INTEGER NOT NULL DEFAULT 0;
      UPDATE rooms SET member_count = (SELECT COUNT(*) FROM room_members m WHERE m.room_id = rooms.id);
      CREATE FUNCTION room_members_count_in() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET member_count = member_count + 1, member_version = member_version + 1 WHERE id = NEW.room_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER room_members_count_in AFTER INSERT ON room_members FOR EACH ROW EXECUTE FUNCTION room_members_count_in();
      CREATE FUNCTION room_members_count_out() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET member_count = member_count - 1, member_version = member_version + 1 WHERE id = OLD.room_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER room_members_count_out AFTER DELETE ON room_members FOR EACH ROW EXECUTE FUNCTION room_members_count_out();
      CREATE FUNCTION messages_version_in() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id = NEW.room_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_version_in AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_version_in();
      CREATE FUNCTION messages_version_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id IN (OLD.room_id, NEW.room_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_version_change AFTER UPDATE ON messages FOR EACH ROW EXECUTE FUNCTION messages_version_change();
      CREATE FUNCTION messages_version_out() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET message_version = message_version + 1 WHERE id = OLD.room_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_version_out AFTER DELETE ON messages FOR EACH ROW EXECUTE FUNCTION messages_version_out();
      CREATE INDEX room_members_by_read ON room_members(room_id, last_read_seq);

      CREATE TABLE table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
      INSERT INTO table_versions (name) VALUES ('users');
      CREATE FUNCTION users_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'users';
        RETURN NULL;
      END $$;
      CREATE TRIGGER users_version AFTER INSERT OR UPDATE OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION users_version();
    `,
  },
  {
    version: 7,
    name: 'payloads of cross-node broadcasts',
    // The Socket.IO adapter parks a broadcast too large for one notification here; it removes old rows itself.
    postgresOnly: true,
    sql: `
      CREATE TABLE socket_io_attachments (
        id BIGSERIAL UNIQUE,
        created_at TIMESTAMPTZ DEFAULT NOW(),
        payload BYTEA
      );
    `,
  },
  {
    version: 8,
    name: 'display names folded for people search',
    // Filled by the server from JavaScript's case folding, which covers Cyrillic where SQL's lower() does not;
    // rows of older files start empty and are filled when the server opens the database.
    sql: `ALTER TABLE users ADD COLUMN display_name_key TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 9,
    name: 'failed logins, shared by every node',
    // Times are milliseconds since the epoch; rows past their window are removed by the maintenance pass.
    sql: `
      CREATE TABLE login_failures (
        pair_key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
      CREATE TABLE login_address_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_address_failures_by_address ON login_address_failures(address, failed_at);
    `,
  },
  {
    version: 10,
    name: 'live calls, voice-room seats and server nodes, shared by every node',
    // Times are milliseconds since the epoch. A node writes its row on each heartbeat; the rows of a node that
    // stopped beating are claimed by another, which then ends or hands over what that node held.
    sql: `
      CREATE TABLE server_nodes (
        id TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE live_calls (
        id TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        state TEXT NOT NULL,
        deadline INTEGER,
        caller_node TEXT,
        callee_node TEXT
      );
      CREATE INDEX live_calls_by_deadline ON live_calls(deadline);
      CREATE TABLE call_parties (
        user_id TEXT PRIMARY KEY,
        call_id TEXT NOT NULL REFERENCES live_calls(id) ON DELETE CASCADE
      );
      CREATE INDEX call_parties_by_call ON call_parties(call_id);
      CREATE TABLE voice_seats (
        user_id TEXT PRIMARY KEY,
        room_id TEXT NOT NULL REFERENCES voice_rooms(id) ON DELETE CASCADE,
        socket_id TEXT NOT NULL,
        node_id TEXT NOT NULL,
        muted INTEGER NOT NULL DEFAULT 0,
        deafened INTEGER NOT NULL DEFAULT 0,
        camera INTEGER NOT NULL DEFAULT 0,
        screen_sharing INTEGER NOT NULL DEFAULT 0,
        seated_seq INTEGER NOT NULL
      );
      CREATE INDEX voice_seats_by_room ON voice_seats(room_id, seated_seq);
      CREATE INDEX voice_seats_by_node ON voice_seats(node_id);
      ALTER TABLE voice_rooms ADD COLUMN seats_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE rate_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scope TEXT NOT NULL,
        event_key TEXT NOT NULL,
        at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_by_key ON rate_events(scope, event_key, at);
      CREATE INDEX rate_events_by_expiry ON rate_events(expires_at);
    `,
  },
  {
    version: 11,
    name: 'the session behind each voice-room seat',
    // A client that comes back with the same session has already left its room; its old seat goes at once.
    sql: `ALTER TABLE voice_seats ADD COLUMN session_key TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 12,
    name: 'rate limits as one counted row per key',
    // One row per key is counted and checked in one statement, so requests sent at once cannot overshoot a cap.
    sql: `
      DROP TABLE login_address_failures;
      DROP TABLE rate_events;
      CREATE TABLE rate_counts (
        scope TEXT NOT NULL,
        event_key TEXT NOT NULL,
        count INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (scope, event_key)
      );
      CREATE INDEX rate_counts_by_expiry ON rate_counts(expires_at);
      CREATE TABLE login_address_counts (
        address TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 13,
    name: 'one message per retried send',
    // Retries that raced their original before this key existed keep their text; only the first holds the id.
    sql: `
      UPDATE messages SET client_message_id = NULL
        WHERE client_message_id IS NOT NULL
          AND seq NOT IN (SELECT MIN(seq) FROM messages WHERE client_message_id IS NOT NULL GROUP BY room_id, author_id, client_message_id);
      DROP INDEX messages_by_client_id;
      CREATE UNIQUE INDEX messages_by_client_id ON messages(room_id, author_id, client_message_id) WHERE client_message_id IS NOT NULL;
    `,
  },
  {
    version: 14,
    name: 'upload reservations shared by every node',
    sql: `
      CREATE TABLE upload_reservations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX upload_reservations_by_user ON upload_reservations(user_id);
    `,
  },
  {
    version: 15,
    name: 'the live sockets of each user on every node',
    sql: `
      CREATE TABLE user_sockets (
        socket_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        node_id TEXT NOT NULL
      );
      CREATE INDEX user_sockets_by_user ON user_sockets(user_id);
      CREATE INDEX user_sockets_by_node ON user_sockets(node_id);
    `,
  },
  {
    version: 16,
    name: 'link previews kept per address',
    // Times are milliseconds since the epoch; a preview is read again once its day is over.
    sql: `
      CREATE TABLE link_previews (
        url TEXT PRIMARY KEY,
        preview_json TEXT NOT NULL,
        fetched_at INTEGER NOT NULL
      );
      CREATE INDEX link_previews_by_time ON link_previews(fetched_at);
    `,
  },
  {
    version: 17,
    name: 'edited messages keep their earlier texts; reactions',
    // An edit leaves updated_at alone (it is no new activity, so the chat keeps its place) and stamps edited_at.
    // Earlier texts are kept for moderation only; nothing shows them yet.
    sql: `
      ALTER TABLE messages ADD COLUMN edited_at TEXT;
      CREATE TABLE message_versions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        message_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
        text TEXT NOT NULL,
        replaced_at TEXT NOT NULL
      );
      CREATE INDEX message_versions_by_message ON message_versions(message_seq);
      CREATE TABLE message_reactions (
        message_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
        room_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (message_seq, user_id, emoji)
      );
      CREATE INDEX message_reactions_by_room ON message_reactions(room_id, message_seq);
    `,
  },
  {
    version: 18,
    name: 'when each user was last seen',
    // Written when a user's last socket closes, not on every request.
    sql: `CREATE TABLE last_seen (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      seen_at TEXT NOT NULL
    );`,
  },
  {
    version: 19,
    name: 'message search: a folded key per message and its substring index',
    // The server writes the key (text and attachment names, folded in JavaScript, which covers Cyrillic where
    // SQL's lower() does not); rows of older files start NULL and are filled when the server opens the database.
    // SQLite indexes it with FTS5's trigram tokenizer, kept in step by triggers; PostgreSQL with a trigram GIN index.
    sql: `
      ALTER TABLE messages ADD COLUMN search_key TEXT;
      CREATE INDEX messages_without_search_key ON messages(seq) WHERE search_key IS NULL;
      CREATE VIRTUAL TABLE message_search USING fts5(search_key, content='messages', content_rowid='seq', tokenize='trigram');
      CREATE TRIGGER message_search_in AFTER INSERT ON messages BEGIN
        INSERT INTO message_search(rowid, search_key) SELECT NEW.seq, NEW.search_key WHERE coalesce(NEW.search_key, '') != '';
      END;
      CREATE TRIGGER message_search_out AFTER DELETE ON messages BEGIN
        INSERT INTO message_search(message_search, rowid, search_key) SELECT 'delete', OLD.seq, OLD.search_key WHERE coalesce(OLD.search_key, '') != '';
      END;
      CREATE TRIGGER message_search_change AFTER UPDATE OF search_key ON messages BEGIN
        INSERT INTO message_search(message_search, rowid, search_key) SELECT 'delete', OLD.seq, OLD.search_key WHERE coalesce(OLD.search_key, '') != '';
        INSERT INTO message_search(rowid, search_key) SELECT NEW.seq, NEW.search_key WHERE coalesce(NEW.search_key, '') != '';
      END;
    `,
    // The extension lives in public, so that dropping one schema of a shared database never takes it from another;
    // two nodes migrating at once may both try to create it.
    postgresSql: `
      ALTER TABLE messages ADD COLUMN search_key TEXT;
      CREATE INDEX messages_without_search_key ON messages(seq) WHERE search_key IS NULL;
      DO $$ BEGIN
        CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
      EXCEPTION WHEN unique_violation OR duplicate_object THEN NULL;
      END $$;
      CREATE INDEX messages_by_search_key ON messages USING gin (search_key public.gin_trgm_ops);
    `,
  },
  {
    version: 21,
    name: 'voice messages',
    // The duration and waveform the client measured, checked on upload; a play is kept per reader and message.
    sql: `
      ALTER TABLE uploads ADD COLUMN duration_ms INTEGER;
      ALTER TABLE uploads ADD COLUMN waveform TEXT;
      CREATE TABLE voice_plays (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
        PRIMARY KEY (user_id, message_seq)
      );
    `,
  },
  {
    version: 22,
    name: 'the line a finished call leaves in its direct chat',
    // One line per call, whichever node and whatever way saw it end; people's messages have none.
    sql: `
      ALTER TABLE messages ADD COLUMN call_id TEXT;
      CREATE UNIQUE INDEX messages_by_call ON messages(call_id) WHERE call_id IS NOT NULL;
    `,
  },
  {
    version: 23,
    name: 'change stamps for reloads that carry only what changed',
    // Every change a reload shows moves a stamp, by any statement, so a reload answers only the rows stamped at or
    // after the position its cursor names. SQLite writes one at a time, so a counter gives positions in commit
    // order; PostgreSQL stamps with the writing transaction's id and a reader's position is the oldest transaction
    // still running when it starts, so a change committed later is never behind a position already handed out.
    // `members_stamp` moves with anything that changes the members or roles of a room or the user records its
    // messages carry; `roster_stamp` only when someone joins or leaves. A membership that ends or is hidden leaves a
    // departure, so a reload can say which chats are gone; departures past the retention go, and the newest stamp
    // among those removed is kept in `change_marks`, below which a cursor gets the full answer. Cursors are sealed
    // with a key every node reads from `server_secrets`.
    sql: [
      `CREATE TABLE change_clock (id INTEGER PRIMARY KEY CHECK (id = 1), stamp INTEGER NOT NULL);
      INSERT INTO change_clock (id, stamp) VALUES (1, 1);
      ${CHANGE_STAMP_SCHEMA}`,
      ticked('rooms_stamp_in', 'AFTER INSERT ON rooms', 'UPDATE rooms SET change_stamp = $NOW WHERE id = NEW.id;'),
      ticked('rooms_stamp_change', 'AFTER UPDATE ON rooms WHEN NEW.change_stamp = OLD.change_stamp', 'UPDATE rooms SET change_stamp = $NOW WHERE id = NEW.id;'),
      ...(['NEW', 'OLD'] as const).map((row) =>
        ticked(
          `room_members_stamp_${row === 'NEW' ? 'in' : 'out'}`,
          `AFTER ${row === 'NEW' ? 'INSERT' : 'DELETE'} ON room_members`,
          `UPDATE rooms SET members_stamp = $NOW, roster_stamp = $NOW WHERE id = ${row}.room_id;${row === 'OLD' ? departure('OLD') : ''}`,
        ),
      ),
      ticked(
        'room_members_stamp_read',
        'AFTER UPDATE OF last_read_seq, hidden ON room_members WHEN NEW.last_read_seq != OLD.last_read_seq OR NEW.hidden != OLD.hidden',
        'UPDATE rooms SET change_stamp = $NOW WHERE id = NEW.room_id;',
      ),
      ticked('room_members_stamp_hide', 'AFTER UPDATE OF hidden ON room_members WHEN NEW.hidden = 1 AND OLD.hidden = 0', departure('NEW')),
      ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) =>
        ticked(`roles_stamp_${event.toLowerCase()}`, `AFTER ${event} ON roles`, `UPDATE rooms SET members_stamp = $NOW WHERE id = ${event === 'DELETE' ? 'OLD' : 'NEW'}.room_id;`),
      ),
      ...(['INSERT', 'DELETE'] as const).map((event) =>
        ticked(`member_roles_stamp_${event.toLowerCase()}`, `AFTER ${event} ON member_roles`, `UPDATE rooms SET members_stamp = $NOW WHERE id = ${event === 'DELETE' ? 'OLD' : 'NEW'}.room_id;`),
      ),
      ticked('messages_stamp_in', 'AFTER INSERT ON messages', 'UPDATE messages SET change_stamp = $NOW WHERE seq = NEW.seq;'),
      ticked('messages_stamp_change', 'AFTER UPDATE ON messages WHEN NEW.change_stamp = OLD.change_stamp', 'UPDATE messages SET change_stamp = $NOW WHERE seq = NEW.seq;'),
      ...[
        ['message_reactions_stamp_in', 'AFTER INSERT ON message_reactions', 'NEW'],
        ['message_reactions_stamp_out', 'AFTER DELETE ON message_reactions', 'OLD'],
        ['voice_plays_stamp_in', 'AFTER INSERT ON voice_plays', 'NEW'],
      ].map(([name, on, row]) => ticked(name!, on!, `UPDATE messages SET change_stamp = $NOW WHERE seq = ${row}.message_seq;`)),
      ...[
        ['users_stamp_set_in', 'AFTER INSERT ON users'],
        ['users_stamp_set_out', 'AFTER DELETE ON users'],
        ['users_stamp_login', 'AFTER UPDATE OF username_key ON users WHEN NEW.username_key != OLD.username_key'],
      ].map(([name, on]) => ticked(name!, on!, "UPDATE change_marks SET stamp = $NOW WHERE name = 'users_set';")),
      ticked(
        'users_stamp_profile',
        'AFTER UPDATE OF username, display_name, status, badge, avatar_url, background_id ON users',
        `UPDATE users SET change_stamp = $NOW WHERE id = NEW.id;${roomsOfUsers('NEW.id')}`,
      ),
      ...(['NEW', 'OLD'] as const).map((row) =>
        ticked(
          `blocks_stamp_${row === 'NEW' ? 'in' : 'out'}`,
          `AFTER ${row === 'NEW' ? 'INSERT' : 'DELETE'} ON blocks`,
          `UPDATE users SET change_stamp = $NOW WHERE id IN (${row}.blocker_id, ${row}.blocked_id);${roomsOfUsers(`${row}.blocker_id, ${row}.blocked_id`)}`,
        ),
      ),
    ].join('\n'),
    postgresSql: `
      ${CHANGE_STAMP_SCHEMA}

      CREATE FUNCTION change_stamp_now() RETURNS BIGINT LANGUAGE sql VOLATILE AS $$ SELECT pg_current_xact_id()::text::bigint $$;
      CREATE FUNCTION stamp_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        NEW.change_stamp := change_stamp_now();
        RETURN NEW;
      END $$;
      CREATE TRIGGER rooms_stamp BEFORE INSERT OR UPDATE ON rooms FOR EACH ROW EXECUTE FUNCTION stamp_row();
      CREATE TRIGGER messages_stamp BEFORE INSERT OR UPDATE ON messages FOR EACH ROW EXECUTE FUNCTION stamp_row();

      CREATE FUNCTION room_members_stamp() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE rooms SET members_stamp = change_stamp_now(), roster_stamp = change_stamp_now() WHERE id = NEW.room_id;
        ELSIF TG_OP = 'DELETE' THEN
          UPDATE rooms SET members_stamp = change_stamp_now(), roster_stamp = change_stamp_now() WHERE id = OLD.room_id;
          INSERT INTO room_departures (user_id, room_id, stamp, left_at)
            VALUES (OLD.user_id, OLD.room_id, change_stamp_now(), to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
            ON CONFLICT (user_id, room_id) DO UPDATE SET stamp = EXCLUDED.stamp, left_at = EXCLUDED.left_at;
        ELSIF NEW.last_read_seq != OLD.last_read_seq OR NEW.hidden != OLD.hidden THEN
          -- A send reads through its own message after stamping the room: no second write of the busiest row.
          UPDATE rooms SET change_stamp = 0 WHERE id = NEW.room_id AND change_stamp != change_stamp_now();
          IF NEW.hidden = 1 AND OLD.hidden = 0 THEN
            INSERT INTO room_departures (user_id, room_id, stamp, left_at)
              VALUES (NEW.user_id, NEW.room_id, change_stamp_now(), to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
              ON CONFLICT (user_id, room_id) DO UPDATE SET stamp = EXCLUDED.stamp, left_at = EXCLUDED.left_at;
          END IF;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER room_members_stamp AFTER INSERT OR DELETE OR UPDATE OF last_read_seq, hidden ON room_members
        FOR EACH ROW EXECUTE FUNCTION room_members_stamp();

      CREATE FUNCTION roles_stamp() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE rooms SET members_stamp = change_stamp_now() WHERE id = (CASE WHEN TG_OP = 'DELETE' THEN OLD.room_id ELSE NEW.room_id END);
        RETURN NULL;
      END $$;
      CREATE TRIGGER roles_stamp AFTER INSERT OR UPDATE OR DELETE ON roles FOR EACH ROW EXECUTE FUNCTION roles_stamp();
      CREATE TRIGGER member_roles_stamp AFTER INSERT OR DELETE ON member_roles FOR EACH ROW EXECUTE FUNCTION roles_stamp();

      CREATE FUNCTION message_stamp_by_seq() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE messages SET change_stamp = 0 WHERE seq = (CASE WHEN TG_OP = 'DELETE' THEN OLD.message_seq ELSE NEW.message_seq END);
        RETURN NULL;
      END $$;
      CREATE TRIGGER message_reactions_stamp AFTER INSERT OR DELETE ON message_reactions FOR EACH ROW EXECUTE FUNCTION message_stamp_by_seq();
      CREATE TRIGGER voice_plays_stamp AFTER INSERT ON voice_plays FOR EACH ROW EXECUTE FUNCTION message_stamp_by_seq();

      CREATE FUNCTION users_set_stamp() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE change_marks SET stamp = change_stamp_now() WHERE name = 'users_set';
        RETURN NULL;
      END $$;
      CREATE TRIGGER users_set_stamp AFTER INSERT OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION users_set_stamp();
      CREATE TRIGGER users_set_stamp_login AFTER UPDATE OF username_key ON users
        FOR EACH ROW WHEN (NEW.username_key IS DISTINCT FROM OLD.username_key) EXECUTE FUNCTION users_set_stamp();

      -- The rooms whose members or messages carry these users' records.
      CREATE FUNCTION stamp_rooms_of_users(ids TEXT[]) RETURNS void LANGUAGE sql AS $$
        UPDATE rooms SET members_stamp = change_stamp_now()
          WHERE id IN (SELECT room_id FROM room_members WHERE user_id = ANY(ids) UNION SELECT room_id FROM messages WHERE author_id = ANY(ids))
      $$;
      CREATE FUNCTION users_profile_stamp() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        NEW.change_stamp := change_stamp_now();
        PERFORM stamp_rooms_of_users(ARRAY[NEW.id]);
        RETURN NEW;
      END $$;
      CREATE TRIGGER users_profile_stamp BEFORE UPDATE ON users FOR EACH ROW
        WHEN (NEW.username IS DISTINCT FROM OLD.username OR NEW.display_name IS DISTINCT FROM OLD.display_name
          OR NEW.status IS DISTINCT FROM OLD.status OR NEW.badge IS DISTINCT FROM OLD.badge
          OR NEW.avatar_url IS DISTINCT FROM OLD.avatar_url OR NEW.background_id IS DISTINCT FROM OLD.background_id)
        EXECUTE FUNCTION users_profile_stamp();
      CREATE FUNCTION blocks_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE pair TEXT[];
      BEGIN
        pair := CASE WHEN TG_OP = 'DELETE' THEN ARRAY[OLD.blocker_id, OLD.blocked_id] ELSE ARRAY[NEW.blocker_id, NEW.blocked_id] END;
        UPDATE users SET change_stamp = change_stamp_now() WHERE id = ANY(pair);
        PERFORM stamp_rooms_of_users(pair);
        RETURN NULL;
      END $$;
      CREATE TRIGGER blocks_stamp AFTER INSERT OR DELETE ON blocks FOR EACH ROW EXECUTE FUNCTION blocks_stamp();
    `,
  },
  {
    version: 24,
    name: 'unread counts from read positions',
    // A send writes no row per member: each member's unread and mention counts are counted from their read
    // position, over an index of the messages that count (not deleted, and not a call's line that is news to
    // nobody: one that was answered or turned down). Hidden memberships are indexed for the send that brings
    // them back.
    sql: `
      ALTER TABLE messages ADD COLUMN counts_as_unread INTEGER NOT NULL DEFAULT 1;
      UPDATE messages SET counts_as_unread = 0 WHERE call_id IS NOT NULL
        AND meta_json NOT LIKE '%"outcome":"missed"%' AND meta_json NOT LIKE '%"outcome":"cancelled"%';
      CREATE INDEX messages_unread ON messages(room_id, seq, author_id) WHERE is_deleted = 0 AND counts_as_unread = 1;
      CREATE INDEX room_members_hidden ON room_members(room_id) WHERE hidden = 1;
      ALTER TABLE room_members DROP COLUMN unread_count;
      ALTER TABLE room_members DROP COLUMN mention_count;
    `,
  },
];
