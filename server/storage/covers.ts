import type { Kysely } from 'kysely';
import type { Database } from './db';

/** A book's own cover image, as its file carried it. */
export interface StoredCover {
  mediaType: string;
  image: Uint8Array;
}

export async function readCover(db: Kysely<Database>, bookId: number): Promise<StoredCover | undefined> {
  const row = await db.selectFrom('book_covers').select(['media_type', 'image']).where('book_id', '=', bookId).executeTakeFirst();
  return row === undefined ? undefined : { mediaType: row.media_type, image: row.image };
}

/** Puts the book's cover in place of the one it had; none leaves it the generated one. */
export async function writeCover(db: Kysely<Database>, bookId: number, cover: StoredCover | undefined): Promise<void> {
  await db.deleteFrom('book_covers').where('book_id', '=', bookId).execute();
  if (cover) {
    await db
      .insertInto('book_covers')
      .values({
        book_id: bookId,
        media_type: cover.mediaType,
        image: Buffer.from(cover.image.buffer, cover.image.byteOffset, cover.image.byteLength),
      })
      .execute();
  }
}
