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
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}
