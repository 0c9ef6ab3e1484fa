import { endianness } from 'node:os';

// The sets of recipe ids the postings hold, as Roaring-style containers: ids are cut into blocks
// of 2^14 ids, and a block's members are stored as fewer than LIST_LIMIT (1 024) sorted 16-bit
// offsets (an array container, two bytes each, low byte first) or else as a bitmap of 2 048
// bytes (offset i is bit i % 8 of byte i / 8). Every set has exactly one form, and an empty one
// is not stored. The list limit is where both forms take the same room, as in Roaring.

const BLOCK_BITS = 14;
export const BLOCK_IDS = 1 << BLOCK_BITS;
export const BITMAP_BYTES = BLOCK_IDS / 8;
/** Sets of fewer members are stored as an array of their offsets. */
export const LIST_LIMIT = BITMAP_BYTES / 2;
export const BITMAP_WORDS = BITMAP_BYTES / 4;

/** Whether a stored bitmap's bytes can be read as this machine's 32-bit words directly. */
const LITTLE_ENDIAN = endianness() === 'LE';

export const blockOf = (id: number) => id >> BLOCK_BITS;
export const offsetIn = (id: number) => id & (BLOCK_IDS - 1);

/** A block's members as a bitmap of 32-bit words. */
export function bitmapOf(members: Uint8Array): Uint32Array {
  return readInto(new Uint32Array(BITMAP_WORDS), members);
}

/** A block's members written over the words of `bits`, which it returns. */
export function readInto(bits: Uint32Array, members: Uint8Array): Uint32Array {
  if (members.length === BITMAP_BYTES && LITTLE_ENDIAN) {
    new Uint8Array(bits.buffer, bits.byteOffset, BITMAP_BYTES).set(members);
  } else if (members.length === BITMAP_BYTES) {
    for (let i = 0; i < bits.length; i++) {
      const at = i * 4;
      bits[i] =
        (members[at]! | (members[at + 1]! << 8) | (members[at + 2]! << 16)) +
        members[at + 3]! * 0x1000000;
    }
  } else {
    bits.fill(0);
    for (let at = 0; at < members.length; at += 2) {
      const offset = members[at]! | (members[at + 1]! << 8);
      bits[offset >> 5]! |= 1 << (offset & 31);
    }
  }
  return bits;
}

function ones(word: number): number {
  let n = word - ((word >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return Math.imul((n + (n >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** How many members a bitmap holds. */
export function sizeOf(bits: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < bits.length; i++) n += ones(bits[i]!);
  return n;
}

/** The stored form of a bitmap's members, or null when it holds none. */
export function membersOf(bits: Uint32Array): Buffer | null {
  const size = sizeOf(bits);
  if (size === 0) return null;
  if (size >= LIST_LIMIT) {
    if (LITTLE_ENDIAN)
      return Buffer.from(bits.buffer.slice(bits.byteOffset, bits.byteOffset + BITMAP_BYTES));
    const members = Buffer.alloc(BITMAP_BYTES);
    bits.forEach((word, i) => members.writeUInt32LE(word, i * 4));
    return members;
  }
  const members = Buffer.alloc(size * 2);
  let at = 0;
  bits.forEach((word, i) => {
    for (let rest = word; rest !== 0; rest &= rest - 1) {
      members.writeUInt16LE(i * 32 + (31 - Math.clz32(rest & -rest)), at);
      at += 2;
    }
  });
  return members;
}

/**
 * The stored form of a block's members with the offset added (present) or taken out, or null
 * when none is left. An array is edited as an array and a bitmap as a bitmap; a set changes
 * form only where it crosses the list limit.
 */
export function withOffset(
  members: Uint8Array | undefined,
  offset: number,
  present: boolean,
): Buffer | null {
  if (members?.length === BITMAP_BYTES) {
    const edited = Buffer.from(members);
    const byte = offset >> 3;
    const bit = 1 << (offset & 7);
    edited[byte] = present ? edited[byte]! | bit : edited[byte]! & ~bit;
    if (present) return edited;
    const bits = bitmapOf(edited);
    return sizeOf(bits) >= LIST_LIMIT ? edited : membersOf(bits);
  }
  const list = Buffer.from(members ?? []);
  const size = list.length / 2;
  // The first position whose offset is not below the one edited.
  let low = 0;
  for (let high = size; low < high;) {
    const middle = (low + high) >> 1;
    if (list.readUInt16LE(middle * 2) < offset) low = middle + 1;
    else high = middle;
  }
  const held = low < size && list.readUInt16LE(low * 2) === offset;
  if (held === present) return size === 0 ? null : list;
  if (!present) {
    return size === 1
      ? null
      : Buffer.concat([list.subarray(0, low * 2), list.subarray(low * 2 + 2)]);
  }
  if (size + 1 >= LIST_LIMIT) {
    const bits = bitmapOf(list);
    bits[offset >> 5]! |= 1 << (offset & 31);
    return membersOf(bits);
  }
  const entry = Buffer.alloc(2);
  entry.writeUInt16LE(offset);
  return Buffer.concat([list.subarray(0, low * 2), entry, list.subarray(low * 2)]);
}

/** The recipes a search matches, as bitmaps of the blocks that hold any, and how many. */
export interface PostingMatches {
  total: number;
  blocks: Map<number, Uint32Array>;
}

/** Whether the matches hold the recipe. */
export function holds({ blocks }: PostingMatches, id: number): boolean {
  const bits = blocks.get(blockOf(id));
  const offset = offsetIn(id);
  return bits !== undefined && ((bits[offset >> 5]! >>> (offset & 31)) & 1) === 1;
}

/**
 * The matches as one bitmap over every id (PostgreSQL's inBitmapOfIds reads it): the bitmaps of
 * the blocks one after another, up to the last block that holds any, a block that holds none
 * all zeros.
 */
export function bitmapOfIds({ blocks }: PostingMatches): Buffer {
  const bitmap = Buffer.alloc((Math.max(-1, ...blocks.keys()) + 1) * BITMAP_BYTES);
  for (const [block, bits] of blocks) {
    if (LITTLE_ENDIAN) {
      bitmap.set(new Uint8Array(bits.buffer, bits.byteOffset, BITMAP_BYTES), block * BITMAP_BYTES);
    } else {
      bits.forEach((word, i) => bitmap.writeUInt32LE(word, block * BITMAP_BYTES + i * 4));
    }
  }
  return bitmap;
}

/**
 * The matches as a byte map (SQLite's inByteMapOfIds reads it): a byte for each recipe id up to
 * the largest match, 1 where the recipe matches.
 */
export function byteMapOfIds({ blocks }: PostingMatches): Buffer {
  const byteMap = Buffer.alloc((Math.max(-1, ...blocks.keys()) + 1) * BLOCK_IDS);
  // Four bits of a bitmap at a time, as a word of four bytes of the map.
  const words = new Uint32Array(byteMap.buffer, byteMap.byteOffset, byteMap.length / 4);
  for (const [block, bits] of blocks) {
    const first = (block * BLOCK_IDS) / 4;
    for (let i = 0; i < bits.length; i++) {
      const word = bits[i]!;
      if (word === 0) continue;
      for (let nibble = 0; nibble < 8; nibble++) {
        words[first + i * 8 + nibble] = BYTES_OF_NIBBLE[(word >>> (nibble * 4)) & 15]!;
      }
    }
  }
  return byteMap;
}

/** For each four bits, the four bytes of the byte map they stand for, read as one word. */
const BYTES_OF_NIBBLE = new Uint32Array(16);
new Uint8Array(BYTES_OF_NIBBLE.buffer).forEach((_, i, bytes) => {
  bytes[i] = ((i >> 2) >> (i & 3)) & 1;
});

/** Every matching recipe id, in id order. */
export function matchedIds({ blocks }: PostingMatches): number[] {
  const ids: number[] = [];
  for (const block of [...blocks.keys()].sort((a, b) => a - b)) {
    const bits = blocks.get(block)!;
    for (let i = 0; i < bits.length; i++) {
      for (let rest = bits[i]!; rest !== 0; rest &= rest - 1) {
        ids.push(block * BLOCK_IDS + i * 32 + (31 - Math.clz32(rest & -rest)));
      }
    }
  }
  return ids;
}
