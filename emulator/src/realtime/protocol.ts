/**
 * Phoenix channel frames. Version 2.0.0 (realtime-js's default) sends each message as a JSON array
 * [join_ref, ref, topic, event, payload]; version 1.0.0 as an object with those five fields.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export const PHOENIX_TOPIC = 'phoenix';

function refOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The frame in `text`, or the ref to answer (when one can be found) for a malformed one. */
export function decodeFrame(
  text: string,
  vsn: Vsn,
): Frame | { malformed: true; ref: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { malformed: true, ref: null };
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return { malformed: true, ref: null };
    fields = parsed;
  } else {
    if (typeof parsed !== 'object' || parsed === null) return { malformed: true, ref: null };
    const object = parsed as Record<string, unknown>;
    fields = [object.join_ref, object.ref, object.topic, object.event, object.payload];
  }
  const [joinRef, ref, topic, event, payload] = fields;
  if (
    typeof topic !== 'string' ||
    typeof event !== 'string' ||
    typeof payload !== 'object' ||
    payload === null ||
    Array.isArray(payload)
  ) {
    return { malformed: true, ref: refOf(ref) };
  }
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return encodeWithPayload(frame, JSON.stringify(frame.payload), vsn);
}

/** A frame whose payload is JSON text already: one change sent to many is encoded once. */
export function encodeWithPayload(
  frame: Omit<Frame, 'payload'>,
  payload: string,
  vsn: Vsn,
): string {
  const { joinRef, ref, topic, event } = frame;
  if (vsn === '2.0.0')
    return `${JSON.stringify([joinRef, ref, topic, event]).slice(0, -1)},${payload}]`;
  const head = JSON.stringify({ join_ref: joinRef, ref, topic, event });
  return `${head.slice(0, -1)},"payload":${payload}}`;
}
