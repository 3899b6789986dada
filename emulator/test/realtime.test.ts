/*
 * Exercises realtime subscriptions at two levels: through supabase-js, and through bare WebSockets
 * that exchange Phoenix frames. The shared `before` creates a family of Ada and Ben, another of
 * Eve, and one room id that the tests reuse. Tests subscribe first, write to the database next,
 * and then wait for what must arrive; a short pause comes before asserting that something did not.
 * Since the room is shared, tests open fresh subscriptions, whose lists of changes or frames start
 * empty.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startHarness, type Harness } from './storage-realtime-harness.ts';

type Message = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Message>;

let harness: Harness;
/**
 * The user ids can be made at load time, but the families need the running harness, so `family`
 * and `room` are assigned in `before`.
 */
const ada = randomUUID();
const ben = randomUUID();
const eve = randomUUID(); // of another family
let family: string;
let room: string;

before(async () => {
  harness = await startHarness();
  family = await harness.family(ada, ben);
  await harness.family(eve);
  room = randomUUID();
});
after(() => harness.stop());

/** Writes as a signed-in user would through the table interface: under their role and claims. */
async function asUser(userId: string, sql: string, params: unknown[] = []) {
  return harness.db.asRequest({ role: 'authenticated', sub: userId }, (session) =>
    session.query(sql, params),
  );
}

/**
 * Writes as Ada into her family and resolves to the id the database generated. The default for
 * `roomId` is evaluated at call time, so it picks up the `room` set in `before`; another room id
 * still belongs to the same family.
 */
function insertMessage(body: string, roomId = room) {
  return asUser(
    ada,
    'insert into messages (family_id, room_id, body) values ($1, $2, $3) returning id',
    [family, roomId, body],
  ).then((result) => (result.rows[0] as { id: string }).id);
}

/** A client's subscription to the room, collecting every change it is sent. */
async function subscribe(client: SupabaseClient, roomId = room) {
  // supabase-js hands its token to realtime asynchronously; a join sent before that would go out
  // with the anonymous key alone.
  await client.realtime.setAuth();
  const changes: Change[] = [];
  // Resolvers of `received` calls that are waiting for the next change.
  const waiters: (() => void)[] = [];
  const channel: RealtimeChannel = client
    .channel(`room:${roomId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'messages', filter: `room_id=eq.${roomId}` },
      (payload) => {
        changes.push(payload as Change);
        // `splice(0)` empties the list while handing it over, so a resolver is woken once and
        // those added afterwards wait for the following change.
        for (const wake of waiters.splice(0)) wake();
      },
    );
  // Takes the first status reported, whatever it is; later ones resolve an already settled promise
  // and have no effect. A refused join therefore comes back as a value such as 'CHANNEL_ERROR'
  // that the caller can assert on, not as an exception.
  const status = await new Promise<string>((resolve) =>
    channel.subscribe((state) => resolve(state)),
  );
  /** Resolves once `count` changes have arrived. */
  const received = async (count: number) => {
    const deadline = Date.now() + 5000;
    while (changes.length < count) {
      if (Date.now() > deadline)
        throw new Error(`only ${changes.length} of ${count} changes arrived`);
      // Wakes on the next change or after 100 ms, whichever is first. Without the timer, a change
      // that does not come would leave the loop asleep and the 5 second deadline unchecked.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    // Returns the live array, not a copy: it may hold more than `count` entries and keeps growing
    // while the channel is open.
    return changes;
  };
  return { channel, changes, status, received };
}

/**
 * The pause before a negative assertion. Nothing signals that a delivery was withheld, so the
 * tests give a wrong one 150 ms to turn up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('postgres_changes through supabase-js', () => {
  test('both members in the room receive an insert; another family receives nothing', async () => {
    const first = await subscribe(harness.client(await harness.tokenFor(ada)));
    const second = await subscribe(harness.client(await harness.tokenFor(ben)));
    const stranger = await subscribe(harness.client(await harness.tokenFor(eve)));
    // Eve's join succeeds as well. Access is not decided when the channel is joined but when a row
    // is about to be delivered, which is why her empty list below is meaningful.
    assert.deepEqual(
      [first.status, second.status, stranger.status],
      ['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED'],
    );

    const id = await insertMessage('hello');
    for (const subscriber of [first, second]) {
      const [change] = await subscriber.received(1);
      assert.equal(change?.eventType, 'INSERT');
      assert.equal(change?.schema, 'public');
      assert.equal(change?.table, 'messages');
      assert.match(change?.commit_timestamp ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // `deepEqual` on the keys fixes their order as well as their names, and shows that columns
      // the insert did not mention are delivered too.
      assert.deepEqual(Object.keys(change?.new ?? {}), [
        'id',
        'family_id',
        'room_id',
        'body',
        'attachment_count',
        'created_at',
        'deleted_at',
      ]);
      assert.deepEqual(
        { id: change?.new.id, body: change?.new.body, count: change?.new.attachment_count },
        { id, body: 'hello', count: 0 },
      );
    }
    // Both members have their change by now, so the row has gone through delivery; the pause
    // covers a late copy for Eve.
    await settle();
    assert.equal(stranger.changes.length, 0);
    for (const subscriber of [first, second, stranger]) await subscriber.channel.unsubscribe();
  });

  test('only the subscribed room, in commit order, with updates and deletes by key', async () => {
    const member = await subscribe(harness.client(await harness.tokenFor(ben)));
    // Written before the others, so if the room filter were ignored this row would come first and
    // shift the whole expected list.
    await insertMessage('elsewhere', randomUUID());
    const ids = [];
    for (const body of ['one', 'two', 'three']) ids.push(await insertMessage(body));
    await asUser(ada, 'update messages set body = $2 where id = $1', [ids[0], 'one, edited']);
    // The delete goes straight through `harness.db`, without `asUser`, so it does not depend on
    // what Ada's role may delete.
    await harness.db.query('delete from messages where id = $1', [ids[1]]);

    // Three inserts, one update and one delete make five; the row from the other room must not be
    // among them.
    const changes = await member.received(5);
    // A delete has no new row, so `new` lacks a `body` and the mapping yields null for it.
    assert.deepEqual(
      changes.map((change) => [
        change.eventType,
        change.new && 'body' in change.new ? change.new.body : null,
      ]),
      [
        ['INSERT', 'one'],
        ['INSERT', 'two'],
        ['INSERT', 'three'],
        ['UPDATE', 'one, edited'],
        ['DELETE', null],
      ],
    );
    // For updates and deletes `old` holds the primary key alone, not the earlier values: the text
    // 'one' cannot be recovered from the update.
    assert.deepEqual(changes[3]?.old, { id: ids[0] });
    assert.deepEqual(changes[4]?.old, { id: ids[1] });
    await member.channel.unsubscribe();
  });

  test('a row too large for one notification still arrives whole', async () => {
    const member = await subscribe(harness.client(await harness.tokenFor(ada)));
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default. 20000 characters
    // exceed that more than twice over, so the row cannot travel inside a single notification.
    const body = 'x'.repeat(20000);
    await insertMessage(body);
    const [change] = await member.received(1);
    assert.equal((change?.new as Message).body, body);
    await member.channel.unsubscribe();
  });

  test('after the channel is removed nothing more arrives', async () => {
    const client = harness.client(await harness.tokenFor(ada));
    // Ben is the witness. Once his subscription to the same room has both messages, 'after' has
    // demonstrably been delivered, and Ada's count of 1 means she was left out rather than that
    // the server was slow.
    const watcher = await subscribe(harness.client(await harness.tokenFor(ben)));
    const member = await subscribe(client);
    await insertMessage('before');
    await member.received(1);
    await client.removeChannel(member.channel);
    await insertMessage('after');
    await watcher.received(2);
    await settle();
    assert.equal(member.changes.length, 1);
    await watcher.channel.unsubscribe();
  });

  test('a join with a forged or expired token is refused and others keep receiving', async () => {
    const member = await subscribe(harness.client(await harness.tokenFor(ada)));
    // The last four characters of a JWT belong to its signature, so the forged token keeps Ben's
    // valid claims and fails only on the signature. The other token is properly signed, but its
    // lifetime of -30 seconds means it has already expired.
    const forged = `${(await harness.tokenFor(ben)).slice(0, -4)}AAAA`;
    for (const token of [forged, await harness.tokenFor(ben, -30)]) {
      const refused = await subscribe(harness.client(token));
      assert.equal(refused.status, 'CHANNEL_ERROR');
    }
    // The earlier subscription must survive the two refusals, so a message is sent after them.
    await insertMessage('still here');
    await member.received(1);
    await member.channel.unsubscribe();
  });
});

/** A bare Phoenix socket, to speak the protocol frame by frame. */
async function rawSocket(apikey = harness.anonKey) {
  const url = `${harness.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  // Holds the frames that no call to `next` has taken yet. The listener goes on before the socket
  // opens, so the first frame cannot slip past.
  const frames: unknown[][] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
  // A handshake that the server refuses raises `error` instead of `open`, so `rawSocket` itself
  // rejects; the forged key test relies on this.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Removes and returns the earliest frame that matches, leaving the rest in place. Repeated calls
  // with the same predicate therefore yield successive frames, and frames may be awaited in
  // another order than they arrived. It looks every 10 ms and throws after 5 seconds.
  const next = async (predicate: (frame: unknown[]) => boolean) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const index = frames.findIndex(predicate);
      if (index >= 0) return frames.splice(index, 1)[0] as unknown[];
      if (Date.now() > deadline) throw new Error('no such frame arrived');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // A version 2.0.0 frame is the array [join_ref, ref, topic, event, payload], so index 1 is the
  // ref being answered, 3 the event and 4 the payload.
  const reply = (ref: string) => next((frame) => frame[1] === ref && frame[3] === 'phx_reply');
  return { socket, frames, next, reply };
}

/**
 * Builds the join by hand. `ref` fills both the join_ref and the ref position, since a join opens
 * the channel that later frames refer to. Changing `topic` does not change the binding, which
 * keeps filtering on the shared `room`.
 */
function joinFrame(ref: string, token: string, topic = `realtime:room:${room}`) {
  return JSON.stringify([
    ref,
    ref,
    topic,
    'phx_join',
    {
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: [
          { event: '*', schema: 'public', table: 'messages', filter: `room_id=eq.${room}` },
        ],
        private: false,
      },
      access_token: token,
    },
  ]);
}

describe('visibility is decided per subscriber', () => {
  // Joins a channel for inserts into `notes` with no filter, so what a watcher receives is decided
  // by visibility alone. The returned `notes` looks at the frames without removing them and can be
  // called repeatedly.
  async function watchNotes(token: string) {
    const { socket, reply, frames } = await rawSocket();
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:notes',
        'phx_join',
        {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes' }] },
          access_token: token,
        },
      ]),
    );
    // Waits for the reply, so the join has been accepted before the caller writes a row.
    assert.equal(((await reply('1'))[4] as Message).status, 'ok');
    const notes = () => frames.filter((frame) => frame[3] === 'postgres_changes');
    return { socket, notes };
  }

  test('many members in one room all receive, a policy failing for one hides the row from that one only', async () => {
    const members = Array.from({ length: 20 }, () => randomUUID());
    const crowd = await harness.family(...members);
    const watchers = await Promise.all(
      members.map(async (member) => watchNotes(await harness.tokenFor(member))),
    );
    const now = Math.floor(Date.now() / 1000);
    // Signed by hand because it needs the extra claim `explode`. Its `sub` is the first member,
    // who also has an ordinary watcher, so the claim is the one thing that can explain a different
    // outcome. JWT times are in seconds, hence the division of `Date.now()` by 1000.
    const exploding = await watchNotes(
      await harness.keys.sign({
        sub: members[0],
        role: 'authenticated',
        explode: 'yes',
        iat: now,
        exp: now + 600,
      }),
    );
    const stranger = await watchNotes(await harness.tokenFor(eve));

    await harness.db.query('insert into notes (family_id, body) values ($1, $2)', [
      crowd,
      'for the crowd',
    ]);
    // Deliveries reach the 20 sockets at different moments, so each watcher gets its own deadline
    // of 3 seconds. Running out of time does not throw here; the payload is then undefined and the
    // assertion line fails.
    for (const watcher of watchers) {
      const deadline = Date.now() + 3000;
      while (watcher.notes().length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Picks the fifth element, the payload, of the first note frame. The `[]` default keeps the
      // destructuring itself from failing when there is no frame.
      const [[, , , , payload] = []] = watcher.notes();
      assert.equal((payload as { data: { record: Message } }).data.record.body, 'for the crowd');
    }
    await settle();
    // The failing policy check must cost this one subscriber the row without stopping delivery to
    // the other 20, which the loop above has already confirmed.
    assert.equal(exploding.notes().length, 0);
    assert.equal(stranger.notes().length, 0);
    for (const { socket } of [...watchers, exploding, stranger]) socket.close();
  });
});

describe('the Phoenix protocol frame by frame', () => {
  test('join echoes the bindings with ids, then confirms the subscription; heartbeats are answered', async () => {
    const { socket, next, reply } = await rawSocket();
    socket.send(joinFrame('1', await harness.tokenFor(ada)));
    const [, , , , payload] = await reply('1');
    const { status, response } = payload as {
      status: string;
      response: { postgres_changes: Message[] };
    };
    assert.equal(status, 'ok');
    assert.equal(response.postgres_changes.length, 1);
    // The server assigns an id to each requested binding and echoes the binding with it, so that a
    // client can match later changes to its callbacks.
    assert.equal(typeof response.postgres_changes[0]?.id, 'number');
    assert.equal(response.postgres_changes[0]?.filter, `room_id=eq.${room}`);
    // The subscription is confirmed in a `system` frame separate from the join reply, so a client
    // sees 'ok' for the channel and then this message for the database part.
    const system = await next((frame) => frame[3] === 'system');
    assert.equal((system[4] as Message).message, 'Subscribed to PostgreSQL');

    // Heartbeats go to the reserved topic 'phoenix' and belong to no channel, so their join_ref is
    // null.
    socket.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual((await reply('2'))[4], { status: 'ok', response: {} });
    socket.close();
  });

  test('garbage frames get error answers and the socket keeps working', async () => {
    const { socket, reply, next } = await rawSocket();
    // The cases fail at different depths: text that is not JSON, JSON that is not an array, an
    // array with too few elements, a well-formed join whose payload is no object, and a binary
    // frame.
    const garbage: (string | Buffer)[] = [
      'not json',
      '{"an":"object"}',
      '[1,2,3]',
      JSON.stringify(['1', '7', 'realtime:x', 'phx_join', 'not an object']),
      Buffer.from([3, 0, 1, 2, 255]),
    ];
    for (const frame of garbage) socket.send(frame);
    // Counts five error replies without looking at their refs, because most of these frames carry
    // no readable ref to answer. `next` removes each reply, so one answer cannot be counted twice.
    for (let index = 0; index < garbage.length; index += 1) {
      const answer = await next((frame) => frame[3] === 'phx_reply');
      assert.equal((answer[4] as Message).status, 'error');
    }
    socket.send(JSON.stringify([null, '8', 'realtime:never-joined', 'broadcast', {}]));
    assert.equal(((await reply('8'))[4] as Message).status, 'error');
    // Starts from a valid join and changes nothing but the filter's operator from `eq` to `like`,
    // so the refusal can be put down to the filter.
    const badFilter = JSON.parse(joinFrame('9', await harness.tokenFor(ada))) as unknown[];
    (
      (badFilter[4] as { config: { postgres_changes: Message[] } }).config
        .postgres_changes[0] as Message
    ).filter = 'room_id=like.x';
    socket.send(JSON.stringify(badFilter));
    assert.equal(((await reply('9'))[4] as Message).status, 'error');

    // After all the errors an ordinary heartbeat still gets 'ok', which shows that the same socket
    // is usable.
    socket.send(JSON.stringify([null, '10', 'phoenix', 'heartbeat', {}]));
    assert.equal(((await reply('10'))[4] as Message).status, 'ok');
    socket.close();
  });

  test('a refused access_token update ends the channel and its deliveries', async () => {
    const { socket, reply, next, frames } = await rawSocket();
    socket.send(joinFrame('1', await harness.tokenFor(ada)));
    await reply('1');
    await insertMessage('seen');
    // Taking the frame out matters for the end of the test, where the number of change frames left
    // over has to be zero.
    await next((frame) => frame[3] === 'postgres_changes');

    // The renewed token lasts 600 seconds; the channel must go on delivering after the swap
    // without a new join.
    const renewed = await harness.tokenFor(ada, 600);
    socket.send(
      JSON.stringify([
        '1',
        '2',
        `realtime:room:${room}`,
        'access_token',
        { access_token: renewed },
      ]),
    );
    await insertMessage('seen with the renewed token');
    await next((frame) => frame[3] === 'postgres_changes');

    const expired = await harness.tokenFor(ada, -1);
    socket.send(
      JSON.stringify([
        '1',
        '3',
        `realtime:room:${room}`,
        'access_token',
        { access_token: expired },
      ]),
    );
    // The refusal comes in two steps: a `system` frame that carries the reason, then `phx_close`
    // for the channel. The test waits for the close before writing again, so the last message is
    // certain to fall after the end of the channel.
    const notice = await next(
      (frame) => frame[3] === 'system' && (frame[4] as Message).status === 'error',
    );
    assert.equal((notice[4] as Message).message, 'Token has expired');
    await next((frame) => frame[3] === 'phx_close');
    await insertMessage('not seen');
    await settle();
    // The two earlier changes were removed by `next`, so any change frame left here would be 'not
    // seen'.
    assert.equal(frames.filter((frame) => frame[3] === 'postgres_changes').length, 0);
    socket.close();
  });

  test('a broadcast reaches the other sockets on the topic, not its sender', async () => {
    const [sender, listener] = await Promise.all([rawSocket(), rawSocket()]);
    // Joins with neither a token nor a `postgres_changes` binding, as broadcasts do not read the
    // database. `self: false` is what keeps the sender from getting its own message back. Both
    // sockets can use ref '1', since refs are counted per socket.
    const join = (ref: string) =>
      JSON.stringify([
        ref,
        ref,
        'realtime:lobby',
        'phx_join',
        { config: { broadcast: { self: false } } },
      ]);
    sender.socket.send(join('1'));
    listener.socket.send(join('1'));
    // Both joins must be confirmed first: a broadcast sent earlier could find the listener not yet
    // on the topic.
    await Promise.all([sender.reply('1'), listener.reply('1')]);
    const message = { type: 'broadcast', event: 'wave', payload: { from: 'ada' } };
    sender.socket.send(JSON.stringify(['1', '2', 'realtime:lobby', 'broadcast', message]));
    assert.equal(((await sender.reply('2'))[4] as Message).status, 'ok');
    const received = await listener.next((frame) => frame[3] === 'broadcast');
    assert.deepEqual(received[4], message);
    await settle();
    assert.equal(sender.frames.filter((frame) => frame[3] === 'broadcast').length, 0);
    sender.socket.close();
    listener.socket.close();
  });

  test('version 1.0.0 clients speak in objects and are answered in objects', async () => {
    const url = `${harness.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${harness.anonKey}&vsn=1.0.0`;
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before sending, so the answer cannot arrive unheard. `once` takes the first message,
    // which must be the heartbeat's reply.
    const answer = new Promise<Message>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()) as Message)),
    );
    socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '5' }));
    // The same five parts as in the array form, now under their names. The request had no
    // join_ref, and the answer states it as null instead of leaving it out.
    assert.deepEqual(await answer, {
      join_ref: null,
      ref: '5',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    socket.close();
  });

  test('a frame over the size limit closes only its own socket', async () => {
    const [big, bystander] = await Promise.all([rawSocket(), rawSocket()]);
    const closed = new Promise<number>((resolve) => big.socket.once('close', resolve));
    // A heartbeat that would be valid but for its padding of 2,000,000 characters, so its size is
    // the one reason to refuse it.
    big.socket.send(
      JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(2_000_000) }]),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    assert.equal(await closed, 1009);
    bystander.socket.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    assert.equal(((await bystander.reply('2'))[4] as Message).status, 'ok');
    bystander.socket.close();
  });

  test('a socket with a forged key is refused at the handshake', async () => {
    // The `ws` library puts the HTTP status of a refused upgrade into the error's message, which
    // is where 401 is matched.
    await assert.rejects(rawSocket(`${harness.anonKey.slice(0, -4)}AAAA`), /401/);
  });

  test('a channel whose token runs out stops receiving', async () => {
    const { socket, reply, next, frames } = await rawSocket();
    // The token is valid for 2 seconds: long enough for the join, and short enough that
    // `phx_close` falls within the 5 seconds `next` waits. No frame is sent in between, so the
    // server has to end the channel by itself.
    socket.send(joinFrame('1', await harness.tokenFor(ada, 2)));
    await reply('1');
    await next((frame) => frame[3] === 'phx_close');
    await insertMessage('after expiry');
    await settle();
    assert.equal(frames.filter((frame) => frame[3] === 'postgres_changes').length, 0);
    socket.close();
  });
});
