/**
 * Just enough MPEG-TS to loop a few short segments forever: every timestamp (PCR, PTS, DTS)
 * is moved by a whole number of loops and the continuity counters carry on, so a player sees
 * one endless stream instead of the same seconds starting over.
 */

export const TS_PACKET = 188;
const SYNC = 0x47;
/** PTS, DTS and PCR base are 33-bit counters of a 90 kHz clock. */
const WRAP = 2 ** 33;
export const TS_CLOCK = 90_000;

export interface PacketInfo {
  /** Packets that carry a payload, per PID: the continuity counter steps once for each. */
  payloadPackets: Map<number, number>;
}

/** A byte of the buffer; callers stay inside the packet they checked. */
function u8(buf: Buffer, at: number): number {
  return buf[at] as number;
}

function pidOf(buf: Buffer, at: number): number {
  return ((u8(buf, at + 1) & 0x1f) << 8) | u8(buf, at + 2);
}

/** Counts the payload packets of each PID in a run of segments (one loop of a clip). */
export function countPayloadPackets(segments: readonly Buffer[]): PacketInfo {
  const payloadPackets = new Map<number, number>();
  for (const seg of segments) {
    for (let at = 0; at + TS_PACKET <= seg.length; at += TS_PACKET) {
      if (seg[at] !== SYNC) continue;
      if ((u8(seg, at + 3) & 0x10) === 0) continue;
      const pid = pidOf(seg, at);
      payloadPackets.set(pid, (payloadPackets.get(pid) ?? 0) + 1);
    }
  }
  return { payloadPackets };
}

function readTimestamp(buf: Buffer, at: number): number {
  return (
    ((u8(buf, at) >> 1) & 0x07) * 2 ** 30 +
    (u8(buf, at + 1) << 22) +
    ((u8(buf, at + 2) >> 1) << 15) +
    (u8(buf, at + 3) << 7) +
    (u8(buf, at + 4) >> 1)
  );
}

function writeTimestamp(buf: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  // The 4-bit prefix (0010, 0011 or 0001) stays as the muxer wrote it.
  buf[at] = (u8(buf, at) & 0xf0) | (high << 1) | 1;
  buf[at + 1] = (low >> 22) & 0xff;
  buf[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  buf[at + 3] = (low >> 7) & 0xff;
  buf[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(buf: Buffer, at: number): number {
  return u8(buf, at) * 2 ** 25 + (u8(buf, at + 1) << 17) + (u8(buf, at + 2) << 9) + (u8(buf, at + 3) << 1) + (u8(buf, at + 4) >> 7);
}

function writePcrBase(buf: Buffer, at: number, value: number): void {
  buf[at] = Math.floor(value / 2 ** 25) & 0xff;
  buf[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  buf[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  buf[at + 3] = Math.floor(value / 2) & 0xff;
  buf[at + 4] = ((value & 1) << 7) | (u8(buf, at + 4) & 0x7f);
}

/** Stream ids whose PES packets have no optional header (and so no timestamps). */
const NO_PES_HEADER: ReadonlySet<number> = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

/**
 * A copy of `segment` as loop number `loop` of its clip: timestamps moved by `loop` times the
 * clip's length (in 90 kHz ticks), continuity counters by `loop` times the clip's payload
 * packets per PID. Loop 0 gives the bytes unchanged.
 */
export function shiftSegment(segment: Buffer, loop: number, clipTicks: number, info: PacketInfo): Buffer {
  const out = Buffer.from(segment);
  if (loop === 0) return out;
  const shift = (loop * clipTicks) % WRAP;
  const ccShift = new Map<number, number>();
  for (const [pid, count] of info.payloadPackets) ccShift.set(pid, (loop * count) % 16);
  for (let at = 0; at + TS_PACKET <= out.length; at += TS_PACKET) {
    if (out[at] !== SYNC) continue;
    const pid = pidOf(out, at);
    const flags = u8(out, at + 3);
    const hasAdaptation = (flags & 0x20) !== 0;
    const hasPayload = (flags & 0x10) !== 0;
    if (hasPayload) out[at + 3] = (flags & 0xf0) | (((flags & 0x0f) + (ccShift.get(pid) ?? 0)) & 0x0f);
    let payload = at + 4;
    if (hasAdaptation) {
      const length = u8(out, at + 4);
      if (length > 0 && (u8(out, at + 5) & 0x10) !== 0 && length >= 7) {
        writePcrBase(out, at + 6, (readPcrBase(out, at + 6) + shift) % WRAP);
      }
      payload = at + 5 + length;
    }
    const unitStart = (u8(out, at + 1) & 0x40) !== 0;
    if (!hasPayload || !unitStart || payload + 14 > at + TS_PACKET) continue;
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    if (NO_PES_HEADER.has(u8(out, payload + 3))) continue;
    const ptsDts = u8(out, payload + 7) >> 6;
    if (ptsDts & 0b10) writeTimestamp(out, payload + 9, (readTimestamp(out, payload + 9) + shift) % WRAP);
    if (ptsDts === 0b11 && payload + 19 <= at + TS_PACKET) {
      writeTimestamp(out, payload + 14, (readTimestamp(out, payload + 14) + shift) % WRAP);
    }
  }
  return out;
}

/** Every PTS in a stream, per PID, in order (for checks of what was sent). */
export function presentationTimes(data: Buffer): Map<number, number[]> {
  const times = new Map<number, number[]>();
  for (let at = 0; at + TS_PACKET <= data.length; at += TS_PACKET) {
    if (data[at] !== SYNC || (u8(data, at + 1) & 0x40) === 0) continue;
    const flags = u8(data, at + 3);
    if ((flags & 0x10) === 0) continue;
    const payload = (flags & 0x20) !== 0 ? at + 5 + u8(data, at + 4) : at + 4;
    if (payload + 14 > at + TS_PACKET || data[payload] !== 0 || data[payload + 1] !== 0 || data[payload + 2] !== 1) continue;
    if (NO_PES_HEADER.has(u8(data, payload + 3)) || (u8(data, payload + 7) & 0x80) === 0) continue;
    const pid = pidOf(data, at);
    const list = times.get(pid) ?? [];
    list.push(readTimestamp(data, payload + 9));
    times.set(pid, list);
  }
  return times;
}

/** Continuity counter breaks: payload packets whose counter is not the previous one plus one. */
export function continuityBreaks(data: Buffer): number {
  const last = new Map<number, number>();
  let breaks = 0;
  for (let at = 0; at + TS_PACKET <= data.length; at += TS_PACKET) {
    if (data[at] !== SYNC || (u8(data, at + 3) & 0x10) === 0) continue;
    const pid = pidOf(data, at);
    const cc = u8(data, at + 3) & 0x0f;
    const prev = last.get(pid);
    if (prev !== undefined && cc !== ((prev + 1) & 0x0f)) breaks++;
    last.set(pid, cc);
  }
  return breaks;
}
