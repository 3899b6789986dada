/**
 * One client socket: its joined channels and the Phoenix exchanges on them (join, leave, heartbeat,
 * access_token, broadcast, presence). Frames of one socket are handled one after another, so a
 * token update never overtakes the join it belongs to.
 */
import type WebSocket from 'ws';

import { API_ROLES } from '../http/request-auth.ts';
import { TokenError, type ProjectKeys, type VerifiedClaims } from '../keys/project-keys.ts';
import { BindingError, parseBindings, type Binding } from './bindings.ts';
import {
  PHOENIX_TOPIC,
  decodeFrame,
  encodeFrame,
  encodeWithPayload,
  type Frame,
  type Vsn,
} from './protocol.ts';

/** A socket whose unsent frames pass this is too slow to keep: it is dropped, not waited for. */
const SEND_BUFFER_LIMIT = 16 * 1024 * 1024;
/** Timers cannot wait longer than this; a later expiry is checked at delivery instead. */
const LONGEST_TIMER = 2_147_483_647;

export interface Channel {
  topic: string;
  joinRef: string | null;
  claims: VerifiedClaims;
  bindings: Binding[];
  broadcastSelf: boolean;
  expiry?: NodeJS.Timeout;
}

/** What a connection needs from the service it belongs to. */
export interface Hub {
  keys: ProjectKeys;
  nextBindingId(): number;
  /** Sends a broadcast to every channel on `topic` except `from` (unless it asked for its own). */
  broadcast(topic: string, payload: Record<string, unknown>, from: Channel): void;
}

class RefusedToken extends Error {}

async function verifyToken(keys: ProjectKeys, token: unknown): Promise<VerifiedClaims> {
  if (typeof token !== 'string' || token === '') throw new RefusedToken('No access token');
  try {
    const claims = await keys.verify(token);
    if (!API_ROLES.includes(claims.role)) throw new RefusedToken('Role not allowed');
    return claims;
  } catch (error) {
    if (error instanceof TokenError) {
      throw new RefusedToken(
        error.reason === 'expired' ? 'Token has expired' : 'Invalid JWT Token',
      );
    }
    throw error;
  }
}

function expired(claims: VerifiedClaims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

export class Connection {
  readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly vsn: Vsn,
    /** The key the socket connected with: the claims of a join that brings no token of its own. */
    private readonly apiKey: string,
    private readonly hub: Hub,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? undefined : data.toString();
      this.queue = this.queue.then(() => this.receive(text)).catch(() => socket.terminate());
    });
    socket.on('close', () => this.closeAll());
    socket.on('error', () => socket.terminate());
  }

  send(frame: Frame): void {
    this.sendText(encodeFrame(frame, this.vsn));
  }

  /** Pushes an event whose payload is JSON text already. */
  pushEncoded(channel: Channel, event: string, payload: string): void {
    const frame = { joinRef: channel.joinRef, ref: null, topic: channel.topic, event };
    this.sendText(encodeWithPayload(frame, payload, this.vsn));
  }

  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > SEND_BUFFER_LIMIT) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  close(): void {
    this.closeAll();
    this.socket.terminate();
  }

  /** Whether `channel` may still receive: a token that ran out ends its channel here. */
  stillAuthorised(channel: Channel): boolean {
    if (!expired(channel.claims)) return true;
    this.endChannel(channel, 'Token has expired');
    return false;
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async receive(text: string | undefined): Promise<void> {
    const frame =
      text === undefined ? { malformed: true as const, ref: null } : decodeFrame(text, this.vsn);
    if ('malformed' in frame) {
      this.send({
        joinRef: null,
        ref: frame.ref,
        topic: PHOENIX_TOPIC,
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: 'malformed message' } },
      });
      return;
    }
    if (frame.topic === PHOENIX_TOPIC && frame.event === 'heartbeat')
      return this.reply(frame, 'ok', {});
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) return this.reply(frame, 'error', { reason: 'unmatched topic' });
    switch (frame.event) {
      case 'phx_leave':
        this.reply(frame, 'ok', {});
        this.remove(channel);
        this.send({
          joinRef: channel.joinRef,
          ref: frame.ref,
          topic: channel.topic,
          event: 'phx_close',
          payload: {},
        });
        return;
      case 'access_token':
        return this.updateToken(channel, frame);
      case 'broadcast':
        this.hub.broadcast(channel.topic, frame.payload, channel);
        return this.reply(frame, 'ok', {});
      case 'presence':
        // Presence is not tracked here; an acknowledgement keeps the client's push from timing out.
        return this.reply(frame, 'ok', {});
      default:
        return this.reply(frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    let claims: VerifiedClaims;
    let bindings: Binding[];
    try {
      if (config.private === true) throw new BindingError('Private channels are not supported');
      claims = await verifyToken(this.hub.keys, frame.payload.access_token ?? this.apiKey);
      bindings = parseBindings(config.postgres_changes, () => this.hub.nextBindingId());
    } catch (error) {
      if (error instanceof RefusedToken || error instanceof BindingError) {
        return this.reply(frame, 'error', { reason: error.message });
      }
      throw error;
    }
    const previous = this.channels.get(frame.topic);
    if (previous) this.remove(previous);
    const broadcast = (config.broadcast ?? {}) as Record<string, unknown>;
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      claims,
      bindings,
      broadcastSelf: broadcast.self === true,
    };
    this.channels.set(frame.topic, channel);
    this.armExpiry(channel);
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map((binding) => ({ ...binding.request, id: binding.id })),
    });
    const presence = (config.presence ?? {}) as Record<string, unknown>;
    if (presence.enabled === true) this.push(channel, 'presence_state', {});
    if (bindings.length > 0) {
      this.push(channel, 'system', {
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        extension: 'postgres_changes',
        channel: frame.topic.replace(/^realtime:/, ''),
      });
    }
  }

  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    try {
      channel.claims = await verifyToken(this.hub.keys, frame.payload.access_token);
      this.armExpiry(channel);
    } catch (error) {
      if (!(error instanceof RefusedToken)) throw error;
      this.endChannel(channel, error.message);
    }
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>): void {
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private armExpiry(channel: Channel): void {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    if (delay > LONGEST_TIMER) return;
    channel.expiry = setTimeout(() => this.stillAuthorised(channel), Math.max(delay, 0));
  }

  /** Tells the client why its channel ends, and stops delivering to it. */
  private endChannel(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.remove(channel);
    this.push(channel, 'system', {
      status: 'error',
      message: reason,
      extension: 'system',
      channel: channel.topic.replace(/^realtime:/, ''),
    });
    this.push(channel, 'phx_close', {});
  }

  private remove(channel: Channel): void {
    clearTimeout(channel.expiry);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private closeAll(): void {
    for (const channel of [...this.channels.values()]) this.remove(channel);
  }
}
