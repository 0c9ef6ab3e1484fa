import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// PostgreSQL writers of recipes lock only the shared rows they change, late and in one order.
//
// A recipe's postings were read into the service and written back under a lock of the whole
// block, held until commit, and every new recipe lands in the newest block: writers took
// turns for the whole of their work. Instead each set is now edited where it is stored, by
// search_postings_edit, in one statement that reaches the changed rows in key order, so a
// writer waits only for writers of the same terms, and only while they commit.
//
// The kept prefix counts were locked by the recipe's first statement and held through the rest
// of its transaction; the trigger now runs at commit, after the postings' locks.
//
// A migration stays as it shipped, so the stored form is spelled out here again: a block's set
// is fewer than 1 024 sorted 16-bit offsets, low byte first, or else a bitmap of 2 048 bytes
// whose bit i % 8 of byte i / 8 is offset i (PostgreSQL's get_bit and set_bit number bits so).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // `offsets`, in the array form, are each added (present) or taken out; the set keeps the one
  // form its size gives it, changing form where it crosses the list limit. '' is the empty set.
  await sql`create function search_postings_edit(members bytea, offsets bytea, present boolean)
    returns bytea language plpgsql immutable parallel safe as $$
    declare
      edited integer;
      size integer;
      low integer;
      high integer;
      middle integer;
      bitmap bytea;
    begin
      for i in 0 .. length(offsets) / 2 - 1 loop
        edited := get_byte(offsets, 2 * i) | (get_byte(offsets, 2 * i + 1) << 8);
        if length(members) = 2048 then
          members := set_bit(members, edited, present::integer);
          if not present and bit_count(members) < 1024 then
            bitmap := members;
            members := ''::bytea;
            for at in 0 .. 16383 loop
              if get_bit(bitmap, at) = 1 then
                members := members || set_byte(set_byte(decode('0000', 'hex'), 0, at & 255), 1, at >> 8);
              end if;
            end loop;
          end if;
          continue;
        end if;
        size := length(members) / 2;
        low := 0;
        high := size;
        while low < high loop
          middle := (low + high) / 2;
          if (get_byte(members, 2 * middle) | (get_byte(members, 2 * middle + 1) << 8)) < edited then
            low := middle + 1;
          else
            high := middle;
          end if;
        end loop;
        if low < size and (get_byte(members, 2 * low) | (get_byte(members, 2 * low + 1) << 8)) = edited then
          if not present then
            members := substring(members from 1 for 2 * low) || substring(members from 2 * low + 3);
          end if;
        elsif present and size + 1 >= 1024 then
          bitmap := decode(repeat('00', 2048), 'hex');
          for at in 0 .. size - 1 loop
            bitmap := set_bit(bitmap, get_byte(members, 2 * at) | (get_byte(members, 2 * at + 1) << 8), 1);
          end loop;
          members := set_bit(bitmap, edited, 1);
        elsif present then
          members := substring(members from 1 for 2 * low) || substring(offsets from 2 * i + 1 for 2)
            || substring(members from 2 * low + 1);
        end if;
      end loop;
      return members;
    end $$`.execute(db);
  await sql`drop trigger recipe_search_vectors_prefixes on recipe_search_vectors`.execute(db);
  await sql`create constraint trigger recipe_search_vectors_prefixes
    after insert or update or delete on recipe_search_vectors
    deferrable initially deferred
    for each row execute function search_prefix_counts_keep()`.execute(db);
}
